import { readFileSync } from 'node:fs';
import { create } from 'qrcode';
import { describe, expect, test } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { encodeQr, type QrSymbol } from '../../app/core/qr_code';
import {
  formatBits,
  type ModuleGrid,
  maskLayer,
  penaltyScore,
  placeFormatBits,
} from '../../app/core/qr_mask';
import { moduleSize, qrPicture, qrViewMargin, qrViewSize } from '../../app/core/qr_picture';

prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm').buffer,
  },
});

/** Draws a symbol 4 pixels a module with a 4-module quiet zone, as RGBA pixels. */
function rasterize(symbol: QrSymbol) {
  const scale = 4;
  const side = (symbol.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const inside = row >= 0 && col >= 0 && row < symbol.size && col < symbol.size;
      if (inside && symbol.modules[row * symbol.size + col])
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side, colorSpace: 'srgb' } as ImageData;
}

async function decode(symbol: QrSymbol) {
  const [result] = await readBarcodes(rasterize(symbol), { formats: ['QRCode'] });
  return result;
}

describe('encoding', () => {
  // Byte capacities at level L: version 1 holds 17, 9 holds 230 (8-bit count), 10 holds 271.
  test.each([
    [17, 1],
    [18, 2],
    [230, 9],
    [231, 10],
    [2953, 40],
  ])('%i bytes take version %i', (bytes, version) => {
    expect(encodeQr('a'.repeat(bytes))?.version).toBe(version);
  });

  test('more than 2953 bytes cannot be encoded, also when made of multi-byte characters', () => {
    expect(encodeQr('a'.repeat(2954))).toBeUndefined();
    // 985 Chinese characters are 2955 bytes; 984 of them and one letter are 2953.
    expect(encodeQr('码'.repeat(985))).toBeUndefined();
    expect(encodeQr(`${'码'.repeat(984)}a`)?.version).toBe(40);
  });

  test.each([
    // 41 digits fit version 1 in numeric mode; as bytes they need version 3.
    ['digits only', '1'.repeat(41), 3],
    // Six Chinese characters are 18 UTF-8 bytes: version 2 in byte mode.
    ['Chinese text', '二维码生成器', 2],
    ['blanks and line breaks inside', 'a b\nc', 1],
  ])('%s stays one byte segment and reads back the same', async (_case, text, version) => {
    const symbol = encodeQr(text);
    expect(symbol?.version).toBe(version);
    const result = await decode(symbol as QrSymbol);
    expect(result.text).toBe(text);
    expect(result.ecLevel).toBe('L');
    expect(result.version).toBe(String(version));
  });

  test('a version 40 code reads back', async () => {
    const text = `${'百宝匣'.repeat(300)}${'x'.repeat(2953 - 2700)}`;
    const symbol = encodeQr(text) as QrSymbol;
    expect(symbol.version).toBe(40);
    expect((await decode(symbol)).text).toBe(text);
  });
});

describe('mask choice', () => {
  const grid = (rows: string[]): ModuleGrid => ({
    size: rows.length,
    modules: Uint8Array.from(rows.join(''), (c) => (c === '#' ? 1 : 0)),
  });

  test.each([
    // A checkerboard has no runs, no blocks, no finder-like pattern and half dark modules.
    [
      'checkerboard',
      grid(Array.from({ length: 12 }, (_, r) => (r % 2 ? '.#' : '#.').repeat(6))),
      0,
    ],
    // All light, 5 x 5: ten runs of 5 (3 each), 16 blocks (3 each), 0 % dark (10 steps of 5 %).
    ['all light', grid(Array(5).fill('.....')), 30 + 48 + 100],
  ])('penalty of %s', (_case, modules, points) => {
    expect(penaltyScore(modules)).toBe(points);
  });

  test('a dark share within 5 % of half costs nothing', () => {
    // 52 of 100 modules dark, arranged without runs of 5, blocks or finder-like patterns.
    const rows = Array.from({ length: 10 }, (_, r) => (r % 2 ? '.#' : '#.').repeat(5));
    rows[0] = '##.#.#.#.#';
    rows[9] = '.#.#.#.##.';
    expect(penaltyScore(grid(rows))).toBe(0);
  });

  test('format bits match the table for level L', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(formatBits)).toEqual([
      0x77c4, 0x72f3, 0x7daa, 0x789d, 0x662f, 0x6318, 0x6c41, 0x6976,
    ]);
  });

  // Plain texts, and two where the qrcode package's own choice differs.
  test.each(['hello', 'https://example.com/item/109', 'https://example.com/item/122', '二维码'])(
    'the mask of %j has the lowest penalty, the lowest number of equal ones',
    (text) => {
      const symbol = encodeQr(text) as QrSymbol;
      const reference = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
        errorCorrectionLevel: 'L',
        maskPattern: 0,
      }).modules;
      const { size } = symbol;
      const scores = [0, 1, 2, 3, 4, 5, 6, 7].map((mask) => {
        const modules = Uint8Array.from(reference.data, (m) => (m ? 1 : 0));
        const from = maskLayer(0, size, reference.reservedBit);
        const to = maskLayer(mask, size, reference.reservedBit);
        for (let i = 0; i < modules.length; i++) modules[i] ^= from[i] ^ to[i];
        placeFormatBits({ size, modules }, mask);
        if (mask === symbol.mask) expect(modules).toEqual(symbol.modules);
        return penaltyScore({ size, modules });
      });
      expect(symbol.mask).toBe(scores.indexOf(Math.min(...scores)));
    },
  );

  test('where the package rates the dark share differently, the standard decides', () => {
    const text = 'https://example.com/item/109';
    const theirs = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
      errorCorrectionLevel: 'L',
    }).maskPattern;
    expect([encodeQr(text)?.mask, theirs]).toEqual([6, 7]);
  });
});

describe('QR view drawing', () => {
  test('dark modules, and only they, are covered by one path of whole-module rectangles', () => {
    const symbol = encodeQr('百宝匣 qr') as QrSymbol;
    const picture = qrPicture(symbol);
    expect(picture).toMatchObject({ size: 220, margin: 10, modules: symbol.size });
    // 200 logical pixels for the code inside the margin.
    expect(moduleSize(picture) * symbol.size).toBeCloseTo(qrViewSize - 2 * qrViewMargin, 9);
    const rects = [...picture.darkPath.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)].map((m) =>
      m.slice(1, 5).map(Number),
    );
    // Every rectangle of the path was understood, and each closes on itself.
    expect(rects.length).toBe(picture.darkPath.split('M').length - 1);
    expect(rects.every(([, , width, back]) => width === back)).toBe(true);
    const covered = new Uint8Array(symbol.size * symbol.size);
    for (const [left, top, width] of rects) {
      for (let col = left; col < left + width; col++) covered[top * symbol.size + col]++;
    }
    expect(covered).toEqual(symbol.modules);
    // Runs are whole: no two rectangles of a row touch, so a row has no inner edges either.
    for (let i = 1; i < rects.length; i++) {
      const [left, top] = rects[i];
      const [previousLeft, previousTop, previousWidth] = rects[i - 1];
      if (top === previousTop) expect(left).toBeGreaterThan(previousLeft + previousWidth);
    }
  });

  test('a text too long for a code draws the empty white square', () => {
    expect(qrPicture(encodeQr('a'.repeat(2954)))).toEqual({
      size: 220,
      margin: 10,
      modules: 0,
      darkPath: '',
    });
  });
});
