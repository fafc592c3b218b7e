// Videos for Chromium's fake camera (--use-file-for-fake-video-capture) and the bar codes they
// show; plain JavaScript, so that the benchmark uses the same ones.
import { writeFileSync } from 'node:fs';

/**
 * Writes `pictures` (I420, one after another at 10 frames a second) as a Y4M video.
 * @param {string} path @param {number} width @param {number} height @param {Uint8Array[]} pictures
 */
export function writeY4m(path, width, height, pictures) {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.from('FRAME\n');
  writeFileSync(path, Buffer.concat([header, ...pictures.flatMap((picture) => [frame, picture])]));
}

/**
 * A grey I420 picture, black where `dark(x, y)` and white elsewhere.
 * @param {number} width @param {number} height @param {(x: number, y: number) => boolean} dark
 * @returns {Uint8Array}
 */
export function blackOnWhite(width, height, dark) {
  const picture = new Uint8Array((width * height * 3) / 2).fill(128);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) picture[y * width + x] = dark(x, y) ? 16 : 235;
  }
  return picture;
}

const leftOdd = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const right = leftOdd.map((code) => code.replace(/./g, (bit) => (bit === '1' ? '0' : '1')));
const leftEven = right.map((code) => [...code].reverse().join(''));
const parities = [
  'OOOOOO',
  'OOEOEE',
  'OOEEOE',
  'OOEEEO',
  'OEOOEE',
  'OEEOOE',
  'OEEEOO',
  'OEOEOE',
  'OEOEEO',
  'OEEOEO',
];

/** The 95 modules of an EAN-13 of 13 digits, '1' for a bar. @param {string} digits */
export function ean13Modules(digits) {
  const d = [...digits].map(Number);
  let modules = '101';
  for (let i = 1; i <= 6; i++)
    modules += (parities[d[0]][i - 1] === 'O' ? leftOdd : leftEven)[d[i]];
  modules += '01010';
  for (let i = 7; i <= 12; i++) modules += right[d[i]];
  return `${modules}101`;
}
