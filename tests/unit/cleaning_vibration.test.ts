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
  /** A plugin that records what it is asked; `hasVibrator` answers the query. */
  function plugin(hasVibrator: () => Promise<{ value?: unknown }>, refuse = false) {
    const asked: unknown[] = [];
    const answer = async (call: unknown) => {
      asked.push(call);
      if (refuse) throw new Error('vibrator unavailable');
    };
    return {
      asked,
      plugin: {
        hasVibrator,
        vibrate: (options: { pattern: number[] }) => answer(['vibrate', options]),
        cancel: () => answer(['cancel']),
      },
    };
  }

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
    await expect(androidVibration(plugin(hasVibrator).plugin).hasVibrator()).resolves.toBe(answer);
  });

  // The WebView's vibration stays still while the ringer is silent.
  test('it vibrates natively, the pattern as it is, and never through the WebView', () => {
    const webView = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate: webView });
    const { asked, plugin: vibrator } = plugin(async () => ({ value: true }));
    const service = androidVibration(vibrator);
    service.vibrate(cleaningVibrationPattern);
    service.cancel();
    expect(asked).toEqual([['vibrate', { pattern: [...cleaningVibrationPattern] }], ['cancel']]);
    expect(webView).not.toHaveBeenCalled();
  });

  test('a refusal of the vibrator reaches nobody', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const service = androidVibration(plugin(async () => ({ value: true }), true).plugin);
    service.vibrate([0, 300]);
    service.cancel();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
