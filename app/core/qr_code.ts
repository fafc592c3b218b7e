import { create } from 'qrcode';
import { applyBestMask } from './qr_mask';

/** A QR code symbol at level L: `modules` row by row, 1 dark, 0 light. */
export interface QrSymbol {
  readonly version: number;
  readonly mask: number;
  readonly size: number;
  readonly modules: Uint8Array;
}

/** The most UTF-8 bytes that one byte-mode segment at level L holds (version 40). */
const qrByteCapacity = 2953;

/**
 * Encodes `text` as one byte-mode segment of its UTF-8 bytes at level L, in the smallest version
 * that holds it. Undefined when it is too long for version 40.
 */
export function encodeQr(text: string): QrSymbol | undefined {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > qrByteCapacity) return undefined;
  // Mask 0 skips the package's own mask search; the mask is chosen again below.
  const symbol = create([{ data: bytes, mode: 'byte' }], {
    errorCorrectionLevel: 'L',
    maskPattern: 0,
  });
  const { size, data, reservedBit } = symbol.modules;
  // The package keeps 1 for dark and 0 for light, as this grid does.
  const modules = Uint8Array.from(data);
  const mask = applyBestMask({ size, modules }, reservedBit, 0);
  return { version: symbol.version, mask, size, modules };
}
