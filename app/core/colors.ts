// The app's own colours and the Material palette entries it uses, as CSS colours.

export const accentBlue = '#6D9EFF';
export const accentPurple = '#B76DFE';
export const pageBackground = '#F6F7FB';

export const blueAccent = '#448AFF'; // Blue A200
export const redAccent = '#FF5252'; // Red A200
export const green = '#4CAF50'; // Green 500
export const greenAccent = '#69F0AE'; // Green A200
export const orange = '#FF9800'; // Orange 500
export const teal = '#009688'; // Teal 500
export const purple = '#9C27B0'; // Purple 500
export const lightGrey = '#EEEEEE'; // Grey 200
export const black87 = 'rgba(0, 0, 0, 0.867)'; // 0xDD000000

/** `color` (#RRGGBB) with the given opacity, 0 to 1. */
export function withOpacity(color: string, opacity: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
