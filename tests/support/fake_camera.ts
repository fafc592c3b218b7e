// Videos for Chromium's fake camera (--use-file-for-fake-video-capture): a still picture of a code.
import { createHash } from 'node:crypto';
import { existsSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeQr } from '../../app/core/qr_code';
import { chromiumArgs, findChromium } from '../../scripts/chromium.js';
import { blackOnWhite, ean13Modules, writeY4m } from './camera_video.js';

const width = 640;
const height = 480;
const frames = 10;

/** Writes a Y4M video of `frames` grey pictures: `dark(x, y)` tells which pixels are black. */
function stillVideo(name: string, dark: (x: number, y: number) => boolean): string {
  const picture = blackOnWhite(width, height, dark);
  // Named after its content, so that parallel workers share one file; renamed into place whole.
  const hash = createHash('sha256').update(picture).digest('hex').slice(0, 16);
  const path = join(tmpdir(), `baibaoxia-${name}-${hash}.y4m`);
  if (!existsSync(path)) {
    writeY4m(`${path}.${process.pid}`, width, height, Array(frames).fill(picture));
    renameSync(`${path}.${process.pid}`, path);
  }
  return path;
}

/** A QR code of `text`, 6 pixels a module, its top left corner at (left, top). */
export function qrCodeVideo(text: string, left: number, top: number): string {
  const symbol = encodeQr(text);
  if (!symbol) throw new Error(`text of ${text.length} characters does not fit a QR code`);
  const scale = 6;
  return stillVideo('qr', (x, y) => {
    const col = Math.floor((x - left) / scale);
    const row = Math.floor((y - top) / scale);
    if (row < 0 || col < 0 || row >= symbol.size || col >= symbol.size) return false;
    return symbol.modules[row * symbol.size + col] === 1;
  });
}

/** An EAN-13 product bar code of the 13 `digits`, 4 pixels a module, across the picture. */
export function ean13Video(digits: string): string {
  const modules = ean13Modules(digits);
  const scale = 4;
  const left = (width - modules.length * scale) / 2;
  return stillVideo('ean13', (x, y) => {
    const module = Math.floor((x - left) / scale);
    return y > 120 && y < 360 && module >= 0 && module < modules.length && modules[module] === '1';
  });
}

/** Launch options for a test file whose browser sees `video` through its camera. */
export function fakeCameraLaunch(video: string) {
  return {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}

/** A picture without any code, for tests in which the camera must read nothing. */
export function blankVideo(): string {
  return stillVideo('blank', () => false);
}
