import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleaningVibrationPattern } from '../../app/core/cleaning_run';
import {
  androidVibration,
  browserVibrationPattern,
  browserVibration as vibration,
} from '../../app/platform/vibration';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the vibration module over the Vibration API', () => {
  test('the run hands the browser one 15-second vibration in 1-second pieces', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    vibration.vibrate(cleaningVibrationPattern);
    const [pattern] = vibrate.mock.calls[0] as unknown as [number[]];
    expect(pattern).toHaveLength(29);
    expect(pattern.filter((_, i) => i % 2 === 0)).toEqual(Array(15).fill(1000));
    expect(pattern.filter((_, i) => i % 2 === 1)).toEqual(Array(14).fill(0));
    vibration.cancel();
    expect(vibrate).toHaveBeenLastCalledWith(0);
  });

  test.each([
    [[], []],
    [
      [0, 200, 100, 300],
      [200, 100, 300],
    ],
    [
      [50, 200],
      [0, 50, 200],
    ],
  ])('our pattern %j plays as %j', (ours, browsers) => {
    expect(browserVibrationPattern(ours)).toEqual(browsers);
  });

  test.each([
    ['a browser with the Vibration API', { vibrate: () => true }, true],
    ['a browser without it', {}, false],
    ['no navigator at all', undefined, false],
  ])('%s answers the vibrator query with %s', async (_, navigatorStub, answer) => {
    vi.stubGlobal('navigator', navigatorStub);
    await expect(vibration.hasVibrator()).resolves.toBe(answer);
  });

  test('without the API, or when the browser refuses, vibrate and cancel are silent', () => {
    vi.stubGlobal('navigator', {});
    expect(() => vibration.vibrate([0, 100])).not.toThrow();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    expect(() => vibration.cancel()).not.toThrow();
  });
});

describe('the vibration module in the Android package', () => {
  // The WebView offers navigator.vibrate on every phone, so only the phone's own answer counts.
  test.each([
    ['a phone with a vibrator', async () => ({ value: true }), true],
    ['a phone without one', async () => ({ value: false }), false],
    ['a plugin that answers oddly', async () => ({ value: 'true' }), false],
    [
      'a plugin that fails',
      async () => {
        throw new Error('not implemented');
      },
      false,
    ],
  ])('%s answers the vibrator query with %s', async (_, hasVibrator, answer) => {
    vi.stubGlobal('navigator', { vibrate: () => true });
    await expect(androidVibration({ hasVibrator }).hasVibrator()).resolves.toBe(answer);
  });

  test('it still vibrates through the WebView', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    const service = androidVibration({ hasVibrator: async () => ({ value: true }) });
    service.vibrate([0, 300]);
    service.cancel();
    expect(vibrate.mock.calls).toEqual([[[300]], [0]]);
  });
});
