// The code reader on a thread of its own, so that the page stays free while a picture is analysed.
// Each message brings one camera picture, transferred; each answer says what was read in it.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode } from '../core/scanner_controller';

export type ReaderPicture = VideoFrame | ImageBitmap;

export type ReaderReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'read'; readonly barcodes: Barcode[] }
  | { readonly kind: 'unreadable' };

const reply = (message: ReaderReply) => postMessage(message);

prepareZXingModule({
  // Without this ZXing would fetch its .wasm from a public CDN.
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
  },
  fireImmediately: true,
}).then(
  () => reply({ kind: 'ready' }),
  () => reply({ kind: 'failed' }),
);

// Pictures are analysed one after another, each in the buffers the one before used.
let queue = Promise.resolve();
addEventListener('message', ({ data: picture }: MessageEvent<ReaderPicture>) => {
  queue = queue.then(async () => {
    try {
      const results = await readBarcodes(await pixelsOf(picture), { formats: [] });
      reply({
        kind: 'read',
        barcodes: results.map(({ text, format }) => ({ rawValue: text, format })),
      });
    } catch {
      reply({ kind: 'unreadable' });
    } finally {
      picture.close();
    }
  });
});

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
