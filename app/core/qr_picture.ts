import type { QrSymbol } from './qr_code';

/** The QR view's drawing: a white square with the code inside its margin. */
export interface QrPicture {
  /** Side of the white square, in logical pixels. */
  readonly size: number;
  readonly margin: number;
  /** Modules per side; 0 when there is no code to draw. */
  readonly modules: number;
  /**
   * One SVG/Path2D path of all dark modules in module units (one module is 1 x 1), to be drawn
   * scaled by `(size - 2 * margin) / modules` from (margin, margin). Empty without a code.
   */
  readonly darkPath: string;
}

export const qrViewSize = 220;
export const qrViewMargin = 10;

/**
 * Lays `symbol` out in the inner square of the view. Each row's runs of dark modules become
 * rectangles of one path on whole-module edges, so that filling it once leaves no seams.
 */
export function qrPicture(symbol: QrSymbol | undefined): QrPicture {
  const picture = { size: qrViewSize, margin: qrViewMargin };
  if (!symbol) return { ...picture, modules: 0, darkPath: '' };
  const { size, modules } = symbol;
  let path = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules[row * size + col]) col++;
      const width = col - start;
      path += `M${start} ${row}h${width}v1h-${width}z`;
    }
  }
  return { ...picture, modules: size, darkPath: path };
}

/** The scale from module units to logical pixels. */
export function moduleSize(picture: QrPicture): number {
  return (picture.size - 2 * picture.margin) / picture.modules;
}
