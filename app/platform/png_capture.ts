import { css } from '../core/colors';
import { AppFailure } from '../core/failure_text';
import { moduleSize, type QrPicture } from '../core/qr_picture';

/** Renders the QR view's drawing at `pixelRatio` and encodes it as PNG. */
export async function capturePng(picture: QrPicture, pixelRatio: number): Promise<Uint8Array> {
  const side = Math.round(picture.size * pixelRatio);
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  context.scale(pixelRatio, pixelRatio);
  context.fillStyle = css.white;
  context.fillRect(0, 0, picture.size, picture.size);
  if (picture.darkPath) {
    context.translate(picture.margin, picture.margin);
    context.scale(moduleSize(picture), moduleSize(picture));
    context.fillStyle = css.black;
    context.fill(new Path2D(picture.darkPath));
  }
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  if (blob.type !== 'image/png') throw new AppFailure('无法生成 PNG 图片');
  return new Uint8Array(await blob.arrayBuffer());
}
