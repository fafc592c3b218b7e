// Videos for Chromium's fake camera (--use-file-for-fake-video-capture): a still picture of a code.
import { createHash } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeQr } from '../../app/core/qr_code';
import { ean13Modules } from '../../scripts/bench/lib/camera_pictures.js';
import { chromiumArgs, findChromium } from '../../scripts/chromium.js';

const width = 640;
const height = 480;
const frames = 10;

/** Writes a Y4M video of `frames` grey pictures: `dark(x, y)` tells which pixels are black. */
function writeY4m(name: string, dark: (x: number, y: number) => boolean): string {
  const luma = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) luma[y * width + x] = dark(x, y) ? 16 : 235;
  }
  const chroma = Buffer.alloc((width * height) / 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const video = Buffer.concat([header, ...Array(frames).fill(frame)]);
  // Named after its content, so that parallel workers share one file; renamed into place whole.
  const hash = createHash('sha256').update(video).digest('hex').slice(0, 16);
  const path = join(tmpdir(), `baibaoxia-${name}-${hash}.y4m`);
  if (!existsSync(path)) {
    writeFileSync(`${path}.${process.pid}`, video);
    renameSync(`${path}.${process.pid}`, path);
  }
  return path;
}

/** A QR code of `text`, 6 pixels a module, its top left corner at (left, top). */
export function qrCodeVideo(text: string, left: number, top: number): string {
  const symbol = encodeQr(text);
  if (!symbol) throw new Error(`text of ${text.length} characters does not fit a QR code`);
  const scale = 6;
  return writeY4m('qr', (x, y) => {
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
  return writeY4m('ean13', (x, y) => {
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
