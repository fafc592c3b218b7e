import type { FrameSource } from '../../app/core/animation';
import type { VibrationService } from '../../app/core/cleaning_run';

/** Frames every 16 ms on the (fake) timers, so that vi.advanceTimersByTime drives the drivers. */
export function timerFrames(): FrameSource & { readonly requested: number } {
  let requested = 0;
  return {
    now: () => Date.now(),
    request: (callback) => {
      requested++;
      return setTimeout(callback, 16) as unknown as number;
    },
    cancel: (handle) => clearTimeout(handle),
    get requested() {
      return requested;
    },
  };
}

/** A vibrator that records what it is asked; its query answers at once or after `queryMs`
 * of fake time. */
export function recordingVibration({ hasVibrator = true, queryMs = 0 } = {}) {
  const calls: (string | number[])[] = [];
  const service: VibrationService = {
    hasVibrator: () => {
      calls.push('query');
      if (queryMs === 0) return Promise.resolve(hasVibrator);
      return new Promise((resolve) => setTimeout(() => resolve(hasVibrator), queryMs));
    },
    vibrate: (pattern) => calls.push([...pattern]),
    cancel: () => calls.push('cancel'),
  };
  return { service, calls };
}
