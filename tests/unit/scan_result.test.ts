import { describe, expect, test } from 'vitest';
import { Notifier } from '../../app/core/listenable';
import { ScanResult } from '../../app/core/scan_result';
import type { Barcode, BarcodeCapture } from '../../app/core/scanner_controller';

function scanning() {
  const calls: string[] = [];
  const detections = new Notifier<BarcodeCapture>();
  const result = new ScanResult({
    start: () => calls.push('start'),
    stop: () => calls.push('stop'),
    onDetect: detections.subscribe,
  });
  const detect = (...barcodes: Barcode[]) => detections.notify({ barcodes });
  return { result, calls, detect };
}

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
