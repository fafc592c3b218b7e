// Every colour of the app, as ARGB numbers; the CSS forms are derived from them.

/** A colour as a 32-bit ARGB number, e.g. 0xff448aff; alpha 0 is transparent. */
export type Color = number;

export const palette = {
  // The app's own accent pair, the time card's light end and the light page background.
  accentBlue: 0xff6d9eff,
  accentPurple: 0xffb76dfe,
  timeCardBlue: 0xffb7e3ff,
  pageBackground: 0xfff6f7fb,
  // Entries of the Material palette.
  blueAccent: 0xff448aff, // Blue A200
  redAccent: 0xffff5252, // Red A200
  green: 0xff4caf50, // Green 500
  greenAccent: 0xff69f0ae, // Green A200
  orange: 0xffff9800, // Orange 500
  teal: 0xff009688, // Teal 500
  purple: 0xff9c27b0, // Purple 500
  deepPurple: 0xff673ab7, // Deep Purple 500, the theme's seed
  lightGrey: 0xffeeeeee, // Grey 200
  grey: 0xff9e9e9e, // Grey 500, the profile rows' arrows
  darkGrey: 0xff757575, // Grey 600, secondary texts and icons
  resultGrey: 0xfff5f5f5, // Grey 100, behind the Base64 result
  white: 0xffffffff,
  black: 0xff000000,
  black87: 0xdd000000,
} as const satisfies Record<string, Color>;

type PaletteName = keyof typeof palette;

/** ARGB colour `color` with its alpha replaced by `alpha` (0 to 255, rounded, clamped). */
export function withAlpha(color: Color, alpha: number): Color {
  const a = Math.min(255, Math.max(0, Math.round(alpha)));
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

export function alphaOf(color: Color): number {
  return (color >>> 24) & 255;
}

/** The CSS form of an ARGB colour, its alpha scaled by `opacity` (0 to 1) when given. */
export function cssColor(color: Color, opacity = 1): string {
  const alpha = (alphaOf(color) / 255) * opacity;
  const rgb = `${(color >>> 16) & 255}, ${(color >>> 8) & 255}, ${color & 255}`;
  return alpha === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${+alpha.toFixed(4)})`;
}

/** The palette in CSS form, for styles. */
export const css = Object.fromEntries(
  Object.entries(palette).map(([name, color]) => [name, cssColor(color)]),
) as Record<PaletteName, string>;
