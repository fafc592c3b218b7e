// The screen's logical size and pixel density, and a signal when either changes.
import { type Listenable, Notifier } from '../core/listenable';
import type { ScreenMetrics } from './platform';

interface Metrics {
  height: number;
  pixelRatio: number;
}

const changes = new Notifier();
// Kept while someone listens: reading the window's values can cost a style and layout pass, and
// a page reads them at every redraw.
let known: Metrics | null = null;
let density: MediaQueryList | null = null;

function read(): Metrics {
  return { height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
}

function changed() {
  known = read();
  watchDensity();
  changes.notify();
}

// A resolution query matches one density only, so it is made again after each change.
function watchDensity() {
  density?.removeEventListener('change', changed);
  density = window.matchMedia(`(resolution: ${known?.pixelRatio ?? 1}dppx)`);
  density.addEventListener('change', changed);
}

/** Height of the whole app window in logical (CSS) pixels. */
export function screenHeight(): number {
  return (known ?? read()).height;
}

/** Device pixels per logical pixel. */
export function devicePixelRatio(): number {
  return (known ?? read()).pixelRatio;
}

/**
 * Tells its listeners whenever the window's size or its pixel density changes (rotation, zoom,
 * moving to another display).
 */
export const screenMetricsChanges: Listenable = { subscribe: onScreenMetricsChange };

function onScreenMetricsChange(listener: () => void): () => void {
  if (!changes.hasListeners) {
    known = read();
    watchDensity();
    window.addEventListener('resize', changed);
  }
  const unsubscribe = changes.subscribe(listener);
  return () => {
    unsubscribe();
    if (changes.hasListeners) return;
    window.removeEventListener('resize', changed);
    density?.removeEventListener('change', changed);
    density = null;
    known = null;
  };
}

export const screenMetrics: ScreenMetrics = {
  height: screenHeight,
  pixelRatio: devicePixelRatio,
  changes: screenMetricsChanges,
};
