import type { QrSymbol } from './qr_code';

/** The QR view's drawing, in logical pixels: a white square with the code inside its margin. */
export interface QrPicture {
  readonly size: number;
  /** One SVG/Path2D path of all dark modules, or empty when there is no code to draw. */
  readonly darkPath: string;
}

export const qrViewSize = 220;
export const qrViewMargin = 10;

/**
 * Lays `symbol` out in the inner square of the view. Each row's runs of dark modules become
 * rectangles of one path, so that filling it once leaves no seams between neighbours.
 */
export function qrPicture(symbol: QrSymbol | undefined): QrPicture {
  if (!symbol) return { size: qrViewSize, darkPath: '' };
  const { size, modules } = symbol;
  const module = (qrViewSize - 2 * qrViewMargin) / size;
  const at = (k: number) => round(qrViewMargin + k * module);
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    const top = at(row);
    const height = round(at(row + 1) - top);
    let col = 0;
    while (col < size) {
      if (!modules[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules[row * size + col]) col++;
      const left = at(start);
      parts.push(`M${left} ${top}h${round(at(col) - left)}v${height}h${round(left - at(col))}z`);
    }
  }
  return { size: qrViewSize, darkPath: parts.join('') };
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
