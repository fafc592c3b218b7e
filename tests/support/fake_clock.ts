import type { Clock } from '../../app/core/clock';
import { systemClock } from '../../app/platform/clock';

/**
 * The app's clock on Vitest's fake timers (the test turns them on): `vi.advanceTimersByTime`
 * moves it, and frames come every 16 ms. `frames` counts the frames asked for.
 */
export function fakeClock(): Clock & { readonly frames: number } {
  let frames = 0;
  return {
    // Its timers and wall clock are the event loop's, which the fake timers stand in for.
    ...systemClock,
    elapsed: () => Date.now(),
    nextFrame(callback) {
      frames++;
      return systemClock.after(16, callback);
    },
    get frames() {
      return frames;
    },
  };
}
