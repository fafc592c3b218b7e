import { describe, expect, test } from 'vitest';
import { cleaningVibrationPattern } from '../../app/core/cleaning_run';
import { PowerSavingWatch } from '../../app/core/power_saving';
import { androidPowerSaving, androidVibration } from '../../app/platform/vibration';
import { startJvmVibrator } from '../support/jvm_plugins';

// The vibrator plugin's Java run on this machine's JVM through the app's own vibration service,
// at each API level its checks take a different road: what it asks of Android's vibrator.

describe('the cleaning run on the vibrator, on the JVM', () => {
  test.each([
    [23, 'audio:1'],
    [26, 'audio:1'],
    [31, 'audio:1'],
    [33, 'vibration:19'],
    [35, 'vibration:19'],
  ])('at API %i: once, not repeating, at the default strength, as media', async (level, usage) => {
    const jvm = startJvmVibrator(level);
    try {
      const vibration = androidVibration(jvm.plugin);
      expect(await vibration.hasVibrator()).toBe(true);
      vibration.vibrate(cleaningVibrationPattern);
      vibration.cancel();
      while (jvm.told.length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(jvm.told).toEqual([
        {
          played: { timings: [...cleaningVibrationPattern], amplitudes: null, repeat: -1, usage },
        },
        { cancel: true },
      ]);
    } finally {
      expect(await jvm.close()).toBe('');
    }
  });
});

describe('battery saver, as the cleaning page hears it from the plugin on the JVM', () => {
  test('its state at first, then each change the system sends', async () => {
    const jvm = startJvmVibrator(35);
    try {
      const watch = new PowerSavingWatch(androidPowerSaving(jvm.plugin));
      const heard: boolean[] = [];
      watch.subscribe(() => heard.push(watch.on));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(watch.on).toBe(false);
      jvm.plugin.turnPowerSaving(true);
      while (heard.length < 1) await new Promise((resolve) => setTimeout(resolve, 20));
      jvm.plugin.turnPowerSaving(false);
      while (heard.length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(heard).toEqual([true, false]);
      jvm.plugin.turnPowerSaving(true);
      expect(await androidPowerSaving(jvm.plugin).isOn()).toBe(true);
      watch.dispose();
    } finally {
      // The receiver is let go with the activity: Android would throw for one never registered.
      expect(await jvm.close()).toBe('');
    }
  });
});
