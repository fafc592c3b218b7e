import { describe, expect, test } from 'vitest';
import { Notifier } from '../../app/core/listenable';
import { ScanResult } from '../../app/core/scan_result';
import type { Barcode, BarcodeCapture } from '../../app/core/scanner_controller';

function scanning() {
  const calls: string[] = [];
  const detections = new Notifier<BarcodeCapture>();
  // Each picture's read ends when the test answers it: with its codes, or null for no picture.
  const reads: ((barcodes: Barcode[] | null) => void)[] = [];
  const result = new ScanResult({
    start: () => calls.push('start'),
    stop: () => calls.push('stop'),
    onDetect: detections.subscribe,
    readPicture: () =>
      new Promise((resolve, reject) =>
        reads.push((barcodes) => (barcodes ? resolve(barcodes) : reject(new Error('no image')))),
      ),
  });
  const detect = (...barcodes: Barcode[]) => detections.notify({ barcodes });
  const answer = async (barcodes: Barcode[] | null) => {
    reads.shift()?.(barcodes);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { result, calls, detect, answer };
}

const picture = new Blob(['not read here']);

const qr = (rawValue: string | null): Barcode => ({ rawValue, format: 'QRCode' });

describe('the first code read', () => {
  test.each([
    ['no barcode', []],
    ['a code without text', [qr(null)]],
    ['a code with empty text', [qr('')]],
    ['a first code without text before one with text', [qr(null), qr('second')]],
  ])('%s is ignored and scanning goes on', (_case, barcodes) => {
    const { result, calls, detect } = scanning();
    detect(...barcodes);
    expect(result.result).toBeNull();
    expect(calls).toEqual([]);
  });

  test('is shown, stops the scanner, and later reads change nothing until a rescan', () => {
    const { result, calls, detect } = scanning();
    let told = 0;
    result.subscribe(() => told++);
    detect(qr('https://example.com'), qr('other'));
    detect(qr('later'));
    expect(result.result).toBe('https://example.com');
    expect(calls).toEqual(['stop']);

    result.rescan();
    expect(result.result).toBeNull();
    expect(calls).toEqual(['stop', 'start']);
    detect(qr('https://example.com'));
    expect(result.result).toBe('https://example.com');
    expect(told).toBe(3);
  });

  test('once disposed it no longer listens to the scanner', () => {
    const { result, calls, detect } = scanning();
    result.dispose();
    detect(qr('https://example.com'));
    expect(result.result).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('a picked picture', () => {
  test.each([
    ['its first code', [qr('图中的码'), qr('other')], '图中的码', null, ['stop']],
    ['no code', [], null, 'noCode', []],
    ['a code without text', [qr('')], null, 'noCode', []],
    ['a file that is no picture', null, null, 'unreadable', []],
  ] as const)('with %s', async (_case, barcodes, shown, note, calls) => {
    const scan = scanning();
    const reading = scan.result.readPicture(picture);
    expect(scan.result.readingPicture).toBe(true);
    await scan.answer(barcodes === null ? null : [...barcodes]);
    await reading;
    expect(scan.result.readingPicture).toBe(false);
    expect([scan.result.result, scan.result.pictureNote]).toEqual([shown, note]);
    expect(scan.calls).toEqual(calls);
  });

  test('a note stays until the next read or rescan; a camera read first leaves none', async () => {
    const scan = scanning();
    void scan.result.readPicture(picture);
    await scan.answer([]);
    expect(scan.result.pictureNote).toBe('noCode');
    void scan.result.readPicture(picture);
    expect(scan.result.pictureNote).toBeNull();
    scan.detect(qr('camera'));
    await scan.answer([qr('picture')]);
    expect([scan.result.result, scan.result.pictureNote]).toEqual(['camera', null]);
    expect(scan.calls).toEqual(['stop']);
  });

  test('a read that ends after the page closed changes nothing', async () => {
    const scan = scanning();
    let told = 0;
    scan.result.subscribe(() => told++);
    void scan.result.readPicture(picture);
    scan.result.dispose();
    await scan.answer([qr('late')]);
    expect([scan.result.result, told, scan.calls]).toEqual([null, 1, []]);
  });
});
