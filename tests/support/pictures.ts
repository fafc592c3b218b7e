// Pictures for the scanner's "read a code from a picture": drawn by the browser itself, so that
// PNG and JPEG files are made as a phone's own would be.
import type { Page } from '@playwright/test';
import { encodeQr } from '../../app/core/qr_code';
import { ean13Modules } from './camera_video.js';

/** What a picture shows: a QR code of a text, an EAN-13 of 13 digits, or neither. */
export type PictureContent = { qr: string } | { ean13: string } | 'nothing';

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A `width` x `height` picture of `content` on a grey desk, as a file of `mimeType`. The code sits
 * off the middle, `codeShare` of the picture's height across.
 */
export async function pictureFile(
  page: Page,
  content: PictureContent,
  { mimeType = 'image/png', width = 1200, height = 900, codeShare = 1 / 3 } = {},
): Promise<PictureFile> {
  let code:
    | { kind: 'qr'; size: number; modules: number[] }
    | { kind: 'bars'; bars: string }
    | null = null;
  if (content !== 'nothing' && 'qr' in content) {
    const symbol = encodeQr(content.qr);
    if (!symbol) throw new Error(`"${content.qr}" does not fit a QR code`);
    code = { kind: 'qr', size: symbol.size, modules: Array.from(symbol.modules) };
  } else if (content !== 'nothing') {
    code = { kind: 'bars', bars: ean13Modules(content.ean13) };
  }
  const dataUrl = await page.evaluate(
    async ({ code, mimeType, width, height, codeShare }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = 'rgb(150, 146, 140)';
      context.fillRect(0, 0, width, height);
      const side = Math.round(height * codeShare);
      const left = Math.round(width * 0.15);
      const top = Math.round(height * 0.2);
      if (code) {
        context.fillStyle = 'rgb(245, 245, 245)';
        // A white card with room around the code, as a code's quiet zone needs.
        context.fillRect(left - side / 3, top - side / 3, (side * 8) / 3, (side * 5) / 3);
        context.fillStyle = 'rgb(20, 20, 20)';
      }
      if (code?.kind === 'qr') {
        const module = side / code.size;
        for (let row = 0; row < code.size; row++) {
          for (let col = 0; col < code.size; col++) {
            if (code.modules[row * code.size + col]) {
              context.fillRect(left + col * module, top + row * module, module + 0.5, module + 0.5);
            }
          }
        }
      } else if (code?.kind === 'bars') {
        const module = Math.round((side * 2) / code.bars.length);
        for (let i = 0; i < code.bars.length; i++) {
          if (code.bars[i] === '1') context.fillRect(left + i * module, top, module, side);
        }
      }
      const blob = await canvas.convertToBlob({ type: mimeType, quality: 0.9 });
      return new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
    },
    { code, mimeType, width, height, codeShare },
  );
  const extension = mimeType === 'image/jpeg' ? 'jpg' : 'png';
  return {
    name: `photo.${extension}`,
    mimeType,
    buffer: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'),
  };
}

/** Taps "从相册识别" and picks `file` in the system's picker. */
export async function pickPicture(page: Page, file: PictureFile) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册识别' }).click();
  await (await chooser).setFiles(file);
}
