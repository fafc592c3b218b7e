// The screen's logical size and pixel density, and a signal when either changes.

/** Height of the whole app window in logical (CSS) pixels. */
export function screenHeight(): number {
  return window.innerHeight;
}

/** Device pixels per logical pixel. */
export function devicePixelRatio(): number {
  return window.devicePixelRatio || 1;
}

/**
 * Calls `listener` whenever the window's size or its pixel density changes (rotation, zoom,
 * moving to another display). Returns the function that stops listening.
 */
export function onScreenMetricsChange(listener: () => void): () => void {
  let density: MediaQueryList | undefined;
  const watchDensity = () => {
    density?.removeEventListener('change', onDensity);
    density = window.matchMedia(`(resolution: ${devicePixelRatio()}dppx)`);
    density.addEventListener('change', onDensity);
  };
  const onDensity = () => {
    watchDensity();
    listener();
  };
  watchDensity();
  window.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
    density?.removeEventListener('change', onDensity);
  };
}
