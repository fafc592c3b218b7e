import type { VibrationService } from '../../app/core/cleaning_run';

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
