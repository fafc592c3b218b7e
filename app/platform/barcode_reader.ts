import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode } from '../core/scanner_controller';
import type { BackCameraFeed } from './camera';

export type BarcodeReader = (feed: BackCameraFeed) => Promise<Barcode[]>;

interface NativeBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeBarcodeDetectorClass {
  new (options?: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * A reader of every format it knows: the browser's own BarcodeDetector where there is one (many
 * Android phones), otherwise ZXing compiled to WebAssembly, served from the app's own files.
 */
export async function loadBarcodeReader(): Promise<BarcodeReader> {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector({ formats: await Detector.getSupportedFormats() });
    return async ({ video }) => {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
      return (await detector.detect(video)).map(({ rawValue, format }) => ({ rawValue, format }));
    };
  }
  return loadZxingReader();
}

async function loadZxingReader(): Promise<BarcodeReader> {
  const zxing = await import('zxing-wasm/reader');
  // Without this ZXing would fetch its .wasm from a public CDN.
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  let canvas: OffscreenCanvas | undefined;
  return async ({ video }) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !width || !height) return [];
    if (canvas?.width !== width || canvas.height !== height)
      canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return [];
    context.drawImage(video, 0, 0, width, height);
    const results = await zxing.readBarcodes(context.getImageData(0, 0, width, height), {
      formats: [],
    });
    return results.map(({ text, format }) => ({ rawValue: text, format }));
  };
}
