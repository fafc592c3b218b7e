// Mask selection by the penalty rules of ISO/IEC 18004. The qrcode package rates the share of dark
// modules off by one step (52 % already costs 10 points), so the choice is made here instead.

/** A square of modules, row by row: 1 dark, 0 light. */
export interface ModuleGrid {
  readonly size: number;
  readonly modules: Uint8Array;
}

const maskRules: ReadonlyArray<(row: number, col: number) => boolean> = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

/** 1 where mask `mask` inverts a module; function patterns (reserved) are left out. */
export function maskLayer(mask: number, size: number, reserved: Uint8Array): Uint8Array {
  const rule = maskRules[mask];
  const layer = new Uint8Array(size * size);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const index = row * size + col;
      if (!reserved[index] && rule(row, col)) layer[index] = 1;
    }
  }
  return layer;
}

// The eight layers of the last symbol size: the function patterns depend on the version alone.
let cachedLayers: { size: number; layers: Uint8Array[] } | undefined;

function maskLayers(size: number, reserved: Uint8Array): Uint8Array[] {
  if (cachedLayers?.size !== size) {
    cachedLayers = { size, layers: maskRules.map((_, mask) => maskLayer(mask, size, reserved)) };
  }
  return cachedLayers.layers;
}

/** The 15 format bits for level L and `mask`: BCH(15,5) code, XOR 101010000010010. */
export function formatBits(mask: number): number {
  const data = (0b01 << 3) | mask;
  let remainder = data << 10;
  for (let bit = 14; bit >= 10; bit--) {
    if ((remainder >> bit) & 1) remainder ^= 0x537 << (bit - 10);
  }
  return ((data << 10) | remainder) ^ 0x5412;
}

/** Writes both copies of the format information and the dark module. */
export function placeFormatBits(grid: ModuleGrid, mask: number): void {
  const { size, modules } = grid;
  const bits = formatBits(mask);
  const set = (row: number, col: number, dark: number) => {
    modules[row * size + col] = dark;
  };
  for (let i = 0; i < 15; i++) {
    const dark = (bits >> i) & 1;
    // Beside the top-left finder, down column 8 then along row 8.
    if (i < 6) set(i, 8, dark);
    else if (i < 8) set(i + 1, 8, dark);
    else set(size - 15 + i, 8, dark);
    if (i < 8) set(8, size - i - 1, dark);
    else if (i < 9) set(8, 15 - i, dark);
    else set(8, 14 - i, dark);
  }
  set(size - 8, 8, 1);
}

const finderLike = 0b10111010000;
const finderLikeReversed = 0b00001011101;

/** Penalty points N1 + N2 + N3 + N4 of a finished symbol, in one pass over its rows. */
export function penaltyScore(grid: ModuleGrid): number {
  const { size, modules } = grid;
  let points = 0;
  let dark = 0;
  // The column direction is followed row by row: each column keeps its run and last 11 modules.
  const columnRuns = new Int32Array(size);
  const columnWindows = new Int32Array(size);
  for (let row = 0; row < size; row++) {
    const top = row * size;
    let run = 0;
    let window = 0;
    let previous = -1;
    for (let col = 0; col < size; col++) {
      const module = modules[top + col];
      dark += module;
      // N1: 3 + (length - 5) for each run of five or more of one colour.
      if (module === previous) run++;
      else {
        if (run >= 5) points += run - 2;
        run = 1;
        previous = module;
      }
      if (row > 0 && module === modules[top - size + col]) columnRuns[col]++;
      else {
        if (columnRuns[col] >= 5) points += columnRuns[col] - 2;
        columnRuns[col] = 1;
      }
      // N3: 1:1:3:1:1 finder-like pattern with four light modules before or after it.
      window = ((window << 1) & 0x7ff) | module;
      if (col >= 10 && (window === finderLike || window === finderLikeReversed)) points += 40;
      const columnWindow = ((columnWindows[col] << 1) & 0x7ff) | module;
      columnWindows[col] = columnWindow;
      if (row >= 10 && (columnWindow === finderLike || columnWindow === finderLikeReversed)) {
        points += 40;
      }
      // N2: 3 for each 2 x 2 block of one colour, blocks overlapping.
      if (row > 0 && col > 0) {
        const sum =
          module +
          modules[top + col - 1] +
          modules[top - size + col] +
          modules[top - size + col - 1];
        if (sum === 0 || sum === 4) points += 3;
      }
    }
    if (run >= 5) points += run - 2;
  }
  for (let col = 0; col < size; col++) if (columnRuns[col] >= 5) points += columnRuns[col] - 2;
  // N4: 10 for each full 5 % step that the dark share lies away from 50 %.
  const deviation = Math.abs((dark * 100) / (size * size) - 50);
  points += 10 * Math.floor(deviation / 5);
  return points;
}

/**
 * Re-masks a symbol that carries `currentMask` with the mask of the lowest penalty (of equal
 * scores the lowest number) and returns that mask.
 */
export function applyBestMask(grid: ModuleGrid, reserved: Uint8Array, currentMask: number): number {
  const { size, modules } = grid;
  const layers = maskLayers(size, reserved);
  const unmasked = modules.slice();
  xor(unmasked, layers[currentMask]);
  const candidate = { size, modules: new Uint8Array(unmasked.length) };

  let best = 0;
  let bestScore = Number.POSITIVE_INFINITY;
  for (let mask = 0; mask < 8; mask++) {
    candidate.modules.set(unmasked);
    xor(candidate.modules, layers[mask]);
    placeFormatBits(candidate, mask);
    const score = penaltyScore(candidate);
    if (score < bestScore) {
      best = mask;
      bestScore = score;
    }
  }
  modules.set(unmasked);
  xor(modules, layers[best]);
  placeFormatBits(grid, best);
  return best;
}

function xor(modules: Uint8Array, layer: Uint8Array): void {
  for (let i = 0; i < modules.length; i++) modules[i] ^= layer[i];
}
