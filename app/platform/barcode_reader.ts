import type { Barcode, BarcodeReader } from '../core/scanner_controller';
import type { ReaderPicture, ReaderReply, ReaderRequest } from './barcode_worker';
import type { BackCameraFeed } from './camera';

interface NativeBarcodeDetector {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeBarcodeDetectorClass {
  new (options?: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}
interface TrackProcessorClass {
  new (init: {
    track: MediaStreamTrack;
    maxBufferSize?: number;
  }): {
    readable: ReadableStream<VideoFrame>;
  };
}

/**
 * A reader of every format it knows: the browser's own BarcodeDetector where there is one (many
 * Android phones), otherwise ZXing compiled to WebAssembly in a worker, from the app's own files.
 */
export async function loadBarcodeReader(): Promise<BarcodeReader<BackCameraFeed>> {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector({ formats: await Detector.getSupportedFormats() });
    const detect = async (source: HTMLVideoElement | ImageBitmap) =>
      (await detector.detect(source)).map(({ rawValue, format }) => ({ rawValue, format }));
    return {
      async read({ video }) {
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
        return detect(video);
      },
      async readPicture(picture) {
        const bitmap = await createImageBitmap(picture);
        try {
          return await detect(bitmap);
        } finally {
          bitmap.close();
        }
      },
      dispose() {},
    };
  }
  return startReaderWorker();
}

/** Resolves once the worker has its ZXing ready; fails, with the worker ended, when it cannot. */
function startReaderWorker(): Promise<BarcodeReader<BackCameraFeed>> {
  const worker = new Worker(new URL('./barcode_worker.ts', import.meta.url), { type: 'module' });
  // The worker answers in the order it was asked.
  const waiting: { resolve(barcodes: Barcode[]): void; reject(error: Error): void }[] = [];
  let closed = false;
  const end = (error: Error) => {
    closed = true;
    worker.terminate();
    for (const read of waiting.splice(0)) read.reject(error);
  };
  const send = (request: ReaderRequest, transfer: Transferable[] = []) => {
    if (closed) throw new Error('the code reader was closed');
    worker.postMessage(request, transfer);
    return new Promise<Barcode[]>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  // The camera whose frames stream to the worker, so that the page grabs no picture at all.
  let streamed: BackCameraFeed | null = null;
  let streams = 'MediaStreamTrackProcessor' in globalThis;
  /** Hands the feed's frames to the worker; false where the browser cannot. */
  const streamToWorker = (feed: BackCameraFeed): boolean => {
    const [track] = feed.stream.getVideoTracks();
    const { MediaStreamTrackProcessor } = globalThis as unknown as {
      MediaStreamTrackProcessor: TrackProcessorClass;
    };
    try {
      const { readable } = new MediaStreamTrackProcessor({ track, maxBufferSize: 1 });
      worker.postMessage({ kind: 'camera', frames: readable } satisfies ReaderRequest, [readable]);
    } catch {
      return false;
    }
    streamed = feed;
    return true;
  };
  const reader: BarcodeReader<BackCameraFeed> = {
    async read(feed) {
      if (closed) throw new Error('the code reader was closed');
      if (streams && feed !== streamed) streams = streamToWorker(feed);
      if (streams) return send({ kind: 'latest' });
      const picture = grab(feed.video);
      if (!picture) return [];
      const frame = await picture;
      let answer: Promise<Barcode[]>;
      try {
        answer = send({ kind: 'picture', picture: frame }, [frame]);
      } catch (error) {
        frame.close();
        throw error;
      }
      return answer;
    },
    async readPicture(picture) {
      return send({ kind: 'file', picture });
    },
    dispose: () => end(new Error('the code reader was closed')),
  };
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      end(error);
      reject(error);
    };
    worker.addEventListener('error', () => fail(new Error('the code reader worker failed')));
    worker.addEventListener('message', ({ data }: MessageEvent<ReaderReply>) => {
      if (data.kind === 'ready') resolve(reader);
      else if (data.kind === 'failed') fail(new Error('ZXing could not be loaded in its worker'));
      else if (data.kind === 'read') waiting.shift()?.resolve(data.barcodes);
      else waiting.shift()?.reject(new Error('a picture could not be analysed'));
    });
  });
}

/**
 * Where the camera's frames cannot stream to the worker: the video's current picture, in a form
 * that moves there without a copy. A VideoFrame costs the page far less than an ImageBitmap.
 */
function grab(video: HTMLVideoElement): ReaderPicture | Promise<ReaderPicture> | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) return null;
  return typeof VideoFrame === 'function' ? new VideoFrame(video) : createImageBitmap(video);
}
