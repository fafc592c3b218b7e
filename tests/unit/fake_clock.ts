import type { Clock } from '../../app/core/clock';

/**
 * The app's clock on Vitest's fake timers (the test turns them on): `vi.advanceTimersByTime`
 * moves it, and frames come every 16 ms. `frames` counts the frames asked for.
 */
export function fakeClock(): Clock & { readonly frames: number } {
  let frames = 0;
  return {
    now: () => Date.now(),
    elapsed: () => Date.now(),
    after(ms, callback) {
      const id = setTimeout(callback, ms);
      return { cancel: () => clearTimeout(id) };
    },
    every(ms, callback) {
      const id = setInterval(callback, ms);
      return { cancel: () => clearInterval(id) };
    },
    nextFrame(callback) {
      frames++;
      const id = setTimeout(callback, 16);
      return { cancel: () => clearTimeout(id) };
    },
    get frames() {
      return frames;
    },
  };
}
