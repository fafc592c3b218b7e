import { registerPlugin } from '@capacitor/core';
import type { VibrationService } from '../core/cleaning_run';
import { Notifier } from '../core/listenable';
import type { PowerSaving } from '../core/power_saving';

export type { VibrationService };

/**
 * The browser's pattern for one of ours. Ours alternates pause and vibration starting with a
 * pause; the browser's starts with a vibration, so a leading pause of 0 is dropped and any other
 * leading pause becomes a vibration of 0 before it.
 */
export function browserVibrationPattern(pattern: readonly number[]): number[] {
  if (pattern.length === 0) return [];
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

function navigatorVibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // A refused vibration (no user gesture yet, say) is as if the phone had none.
  }
}

/** The phone's vibrator over the Vibration API (also what the Android WebView offers). */
export const browserVibration: VibrationService = {
  async hasVibrator() {
    try {
      return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
    } catch {
      return false;
    }
  },
  vibrate(pattern) {
    navigatorVibrate(browserVibrationPattern(pattern));
  },
  cancel() {
    navigatorVibrate(0);
  },
};

/** The Android side, android/app/src/main/java/.../VibratorPlugin.java. */
interface NativeVibrator {
  hasVibrator(): Promise<{ value?: unknown }>;
  /** Our pattern as it is: Android's, too, starts with a pause. */
  vibrate(options: { pattern: number[] }): Promise<void>;
  cancel(): Promise<void>;
}

/** The same plugin's word on battery saver. */
interface NativePowerSaving {
  isPowerSaving(): Promise<{ value?: unknown }>;
  addListener(
    eventName: 'powerSavingChange',
    listener: (change: { value?: unknown }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export const nativeVibratorName = 'Vibrator';

// Capacitor registers a plugin's name once.
let registered: (NativeVibrator & NativePowerSaving) | undefined;
const vibratorPlugin = () =>
  (registered ??= registerPlugin<NativeVibrator & NativePowerSaving>(nativeVibratorName));

// The run never waits for the vibrator, and a refusal changes nothing it shows.
const ignore = () => {};

/**
 * The Android package vibrates natively: the WebView's navigator.vibrate stays still while the
 * ringer is silent, and is offered whether or not the phone has a vibrator.
 */
export function androidVibration(plugin: NativeVibrator = vibratorPlugin()): VibrationService {
  return {
    async hasVibrator() {
      try {
        return (await plugin.hasVibrator()).value === true;
      } catch {
        return false;
      }
    },
    vibrate(pattern) {
      plugin.vibrate({ pattern: [...pattern] }).catch(ignore);
    },
    cancel() {
      plugin.cancel().catch(ignore);
    },
  };
}

/** Battery saver on an Android phone, which drops the app's vibration without a word. */
export function androidPowerSaving(plugin: NativePowerSaving = vibratorPlugin()): PowerSaving {
  const changes = new Notifier<boolean>();
  let listening = false;
  return {
    async isOn() {
      try {
        return (await plugin.isPowerSaving()).value === true;
      } catch {
        return false;
      }
    },
    changes: {
      subscribe(listener) {
        // One native listener, for the app's whole run: the page that asks lives as long.
        if (!listening) {
          listening = true;
          plugin
            .addListener('powerSavingChange', (change) => changes.notify(change.value === true))
            .catch(ignore);
        }
        return changes.subscribe(listener);
      },
    },
  };
}
