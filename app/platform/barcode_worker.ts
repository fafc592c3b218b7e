// The code reader on a thread of its own, so that the page stays free while a picture is analysed.
// Pictures come transferred, or the camera's frames stream in; each answer covers one picture.
import {
  BINARIZERS,
  CHARACTER_SETS,
  defaultReaderOptions,
  EAN_ADD_ON_SYMBOLS,
  prepareZXingModule,
  readBarcodes,
  TEXT_MODES,
} from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode } from '../core/scanner_controller';

export type ReaderPicture = VideoFrame | ImageBitmap;

/**
 * What the page sends: a picture it grabbed, or the camera's frames as a stream, after which it
 * only asks for the latest one; or an image file the user picked.
 */
export type ReaderRequest =
  | { readonly kind: 'picture'; readonly picture: ReaderPicture }
  | { readonly kind: 'file'; readonly picture: Blob }
  | { readonly kind: 'camera'; readonly frames: ReadableStream<VideoFrame> }
  | { readonly kind: 'latest' };

export type ReaderReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'read'; readonly barcodes: Barcode[] }
  | { readonly kind: 'unreadable' };

const reply = (message: ReaderReply) => postMessage(message);

/** What the compiled reader offers to read a grey picture placed in its own memory. */
interface GreyReader {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  readBarcodesFromPixmap(
    pointer: number,
    width: number,
    height: number,
    options: object,
  ): {
    size(): number;
    get(index: number): { text: string; format: string };
    delete(): void;
  };
}

// The options as the compiled reader takes them: ZXing's defaults, every format, names as indices.
const greyOptions = {
  ...defaultReaderOptions,
  formats: '',
  binarizer: BINARIZERS.indexOf(defaultReaderOptions.binarizer),
  eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(defaultReaderOptions.eanAddOnSymbol),
  textMode: TEXT_MODES.indexOf(defaultReaderOptions.textMode),
  characterSet: CHARACTER_SETS.indexOf(defaultReaderOptions.characterSet),
};

let greyReader: GreyReader | undefined;

prepareZXingModule({
  // Without this ZXing would fetch its .wasm from a public CDN.
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
  },
  fireImmediately: true,
}).then(
  (module) => {
    greyReader = module as unknown as GreyReader;
    reply({ kind: 'ready' });
  },
  () => reply({ kind: 'failed' }),
);

/** The camera's frames as they come, of which only the newest is kept. */
class CameraFrames {
  private latest: VideoFrame | null = null;
  private waiting: ((frame: VideoFrame | null) => void) | null = null;
  private ended = false;
  private readonly reader: ReadableStreamDefaultReader<VideoFrame>;

  constructor(frames: ReadableStream<VideoFrame>) {
    this.reader = frames.getReader();
    this.pump();
  }

  /** The newest frame not taken yet, or the next one; none once the camera is off. */
  take(): Promise<VideoFrame | null> {
    const frame = this.latest;
    this.latest = null;
    if (frame || this.ended) return Promise.resolve(frame);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  end() {
    this.reader.cancel().catch(() => {});
    this.finish();
  }

  private async pump() {
    try {
      for (;;) {
        const { value, done } = await this.reader.read();
        if (done || this.ended) {
          value?.close();
          break;
        }
        const waiting = this.waiting;
        if (waiting) {
          this.waiting = null;
          waiting(value);
        } else {
          this.latest?.close();
          this.latest = value;
        }
      }
    } catch {
      // A camera that went away ends its frames like one that was turned off.
    }
    this.finish();
  }

  private finish() {
    this.ended = true;
    this.latest?.close();
    this.latest = null;
    this.waiting?.(null);
    this.waiting = null;
  }
}

let camera: CameraFrames | undefined;

// Pictures are analysed one after another, each in the buffers the one before used.
let queue = Promise.resolve();
addEventListener('message', ({ data: request }: MessageEvent<ReaderRequest>) => {
  if (request.kind === 'camera') {
    camera?.end();
    camera = new CameraFrames(request.frames);
    return;
  }
  const frames = camera;
  if (request.kind === 'file') {
    queue = queue.then(async () => {
      try {
        reply({ kind: 'read', barcodes: await readFile(request.picture) });
      } catch {
        reply({ kind: 'unreadable' });
      }
    });
    return;
  }
  queue = queue.then(async () => {
    const picture = request.kind === 'picture' ? request.picture : await frames?.take();
    if (!picture) {
      reply({ kind: 'read', barcodes: [] });
      return;
    }
    try {
      const barcodes =
        (await readLuminance(picture)) ??
        (await readBarcodes(await pixelsOf(picture), { formats: [] })).map(({ text, format }) => ({
          rawValue: text,
          format,
        }));
      reply({ kind: 'read', barcodes });
    } catch {
      reply({ kind: 'unreadable' });
    } finally {
      picture.close();
    }
  });
});

// A camera frame's first plane is its brightness, which is all that ZXing reads: that plane goes
// straight into the reader's memory, with no conversion to colour and back to grey.
const planarFormats = new Set<string | null>(['I420', 'I420A', 'I422', 'I444', 'NV12']);
let readsLuminance = true;
let frameBuffer = { pointer: 0, size: 0 };

async function readLuminance(picture: ReaderPicture): Promise<Barcode[] | null> {
  const reader = greyReader;
  if (!readsLuminance || !reader || !(picture instanceof VideoFrame)) return null;
  if (!planarFormats.has(picture.format)) return null;
  const { width, height } = picture.visibleRect ?? {
    width: picture.codedWidth,
    height: picture.codedHeight,
  };
  const size = picture.allocationSize();
  if (frameBuffer.size !== size) {
    if (frameBuffer.pointer) reader._free(frameBuffer.pointer);
    frameBuffer = { pointer: reader._malloc(size), size };
  }
  const { pointer } = frameBuffer;
  if (!pointer) return null;
  try {
    // Packed plane after plane: the first `width * height` bytes are the brightness.
    await picture.copyTo(reader.HEAPU8.subarray(pointer, pointer + size));
  } catch {
    readsLuminance = false;
    return null;
  }
  const results = reader.readBarcodesFromPixmap(pointer, width, height, greyOptions);
  try {
    const barcodes: Barcode[] = [];
    for (let i = 0; i < results.size(); i++) {
      const { text, format } = results.get(i);
      barcodes.push({ rawValue: text, format });
    }
    return barcodes;
  } finally {
    results.delete();
  }
}

let image: ImageData | undefined;
let canvas: OffscreenCanvasRenderingContext2D | undefined;
// Older engines cannot convert a frame to RGBA while copying it; they draw it instead.
let framesCopyAsRgba = typeof VideoFrame === 'function';

async function pixelsOf(picture: ReaderPicture): Promise<ImageData> {
  if (framesCopyAsRgba && picture instanceof VideoFrame && picture.format) {
    const { width, height } = picture.visibleRect ?? {
      width: picture.codedWidth,
      height: picture.codedHeight,
    };
    const target = imageOfSize(width, height);
    try {
      await picture.copyTo(target.data, { format: 'RGBA' });
      return target;
    } catch {
      framesCopyAsRgba = false;
    }
  }
  const [width, height] =
    picture instanceof VideoFrame
      ? [picture.displayWidth, picture.displayHeight]
      : [picture.width, picture.height];
  if (canvas?.canvas.width !== width || canvas.canvas.height !== height) {
    const context = new OffscreenCanvas(width, height).getContext('2d', {
      willReadFrequently: true,
    });
    if (!context) throw new Error(`no 2d context for a ${width} x ${height} picture`);
    canvas = context;
  }
  canvas.drawImage(picture, 0, 0);
  return canvas.getImageData(0, 0, width, height);
}

function imageOfSize(width: number, height: number): ImageData {
  if (image?.width !== width || image.height !== height) image = new ImageData(width, height);
  return image;
}

// A photo is read at a few megapixels: plenty for a code even a small part of it, far quicker
// than its full size, and light on memory however large the photo is.
const filePixelLimit = 4_000_000;

/** The codes in an image file of any size; fails for a file that is no image. */
async function readFile(file: Blob): Promise<Barcode[]> {
  const full = await createImageBitmap(file);
  try {
    const scale = Math.min(1, Math.sqrt(filePixelLimit / (full.width * full.height)));
    const width = Math.max(1, Math.round(full.width * scale));
    const height = Math.max(1, Math.round(full.height * scale));
    const context = new OffscreenCanvas(width, height).getContext('2d', {
      willReadFrequently: true,
    });
    if (!context) throw new Error(`no 2d context for a ${width} x ${height} picture`);
    context.drawImage(full, 0, 0, width, height);
    const found = await readBarcodes(context.getImageData(0, 0, width, height), { formats: [] });
    return found.map(({ text, format }) => ({ rawValue: text, format }));
  } finally {
    full.close();
  }
}
