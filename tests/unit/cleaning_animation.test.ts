/*
 * Checks the easing curve, the driver that moves a value from 0 to 1 over time, the tween that
 * maps this value through a curve, and the system clock's sharing of browser frames. The driver
 * tests run on fake timers with a fake clock, so advancing the time produces the frames. The clock
 * tests instead replace the browser's frame functions and load the module afresh, so that no
 * waiting callback is left from an earlier test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Tween } from '../../app/core/animation';
import { Cubic, easeOutCubic } from '../../app/core/curves';
import { AnimationDriver } from '../../app/ui/animation_driver';
import { fakeClock } from '../support/fake_clock';

describe('the ease-out cubic curve', () => {
  // x and y of the Bézier curve with control points (0.215, 0.61) and (0.355, 1), where s is the
  // curve's parameter and not the time. At s = 0.5, x is 0.33875 and y is 0.72875.
  const x = (s: number) => 3 * (1 - s) ** 2 * s * 0.215 + 3 * (1 - s) * s ** 2 * 0.355 + s ** 3;
  const y = (s: number) => 3 * (1 - s) ** 2 * s * 0.61 + 3 * (1 - s) * s ** 2 * 1.0 + s ** 3;

  test('is the Bézier curve itself: the point at x(s) is y(s), to double precision', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (s) => {
        // transform gets only x and has to find the matching y. Starting from s gives both, so the
        // test needs no solver of its own.
        expect(easeOutCubic.transform(x(s))).toBeCloseTo(y(s), 12);
      }),
    );
  });

  test('starts at 0, ends at exactly 1, and only rises', () => {
    expect(easeOutCubic.transform(0)).toBe(0);
    // toBe and not toBeCloseTo: an animation that has ended must stand on its end value exactly.
    expect(easeOutCubic.transform(1)).toBe(1);
    let previous = 0;
    for (let t = 0.001; t < 1; t += 0.001) {
      const eased = easeOutCubic.transform(t);
      expect(eased).toBeGreaterThanOrEqual(previous);
      previous = eased;
    }
  });

  test('is quick at first and slow at the end', () => {
    expect(easeOutCubic.transform(0.25)).toBeGreaterThan(0.5);
    expect(easeOutCubic.transform(0.9)).toBeGreaterThan(0.99);
  });

  test('a curve with control points outside the unit square of x is refused', () => {
    // With a control point outside 0 to 1, x could run backwards, and one moment would then have
    // several values.
    expect(() => new Cubic(1.5, 0, 0.5, 1)).toThrow(RangeError);
  });
});

describe('the animation driver', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('runs forward linearly in time, stops at 1 and then asks for no more frames', () => {
    const clock = fakeClock();
    const driver = new AnimationDriver(500, clock);
    driver.forward(0);
    vi.advanceTimersByTime(256);
    // The times compared in these tests, such as 256, 592 and 800, are multiples of 16 ms, so
    // frames 16 ms apart fall exactly on them.
    expect(driver.value).toBeCloseTo(256 / 500, 6);
    expect(driver.isAnimating).toBe(true);
    vi.advanceTimersByTime(300);
    // 556 ms have passed out of 500, so the value must be held at 1 and not run on to 1.112.
    expect(driver.value).toBe(1);
    expect(driver.isAnimating).toBe(false);
    const asked = clock.frames;
    vi.advanceTimersByTime(1000);
    expect(clock.frames).toBe(asked);
  });

  test('repeats from its present value up to 1, then from 0 over each period', () => {
    const driver = new AnimationDriver(1200, fakeClock());
    driver.set(0.5);
    driver.repeat();
    vi.advanceTimersByTime(592);
    expect(driver.value).toBeCloseTo(0.5 + 592 / 1200, 6);
    vi.advanceTimersByTime(16 * 13);
    // 0.5 + 800 / 1200 is about 1.167, so the value has wrapped to about 0.167. The 3600 ms that
    // follow are three whole periods and lead back to the same value.
    expect(driver.value).toBeCloseTo((0.5 + 800 / 1200) % 1, 6);
    vi.advanceTimersByTime(1200 * 3);
    expect(driver.value).toBeCloseTo((0.5 + 4400 / 1200) % 1, 6);
    expect(driver.isAnimating).toBe(true);
  });

  test('stop holds the value where it stands; set stops it and moves it, telling the listeners', () => {
    const driver = new AnimationDriver(1000, fakeClock());
    const seen: number[] = [];
    driver.subscribe(() => seen.push(driver.value));
    driver.forward(0);
    vi.advanceTimersByTime(400);
    driver.stop();
    const held = driver.value;
    // Looser than the 0.4 that 400 ms would give, as the value held is that of the last frame.
    expect(held).toBeGreaterThan(0.35);
    vi.advanceTimersByTime(400);
    expect(driver.value).toBe(held);
    driver.repeat();
    // Set while repeating: the value must still be 0.25 after another 400 ms, which shows that the
    // repeat has ended.
    driver.set(0.25);
    vi.advanceTimersByTime(400);
    expect(driver.value).toBe(0.25);
    expect(driver.isAnimating).toBe(false);
    expect(seen.at(-1)).toBe(0.25);
  });

  test('dispose stops the frames and silences the listeners; later use is an error', () => {
    const clock = fakeClock();
    const driver = new AnimationDriver(1000, clock);
    const listener = vi.fn();
    driver.subscribe(listener);
    driver.repeat();
    driver.dispose();
    // Forgets the calls made up to here, so only those after dispose count.
    listener.mockClear();
    vi.advanceTimersByTime(1000);
    expect(listener).not.toHaveBeenCalled();
    // No timer left means the waiting frame was cancelled, not merely ignored when it came.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => driver.forward(0)).toThrow(/after dispose/);
  });

  test('a tween follows its driver through its curve, exactly at both ends', () => {
    const driver = new AnimationDriver(500, fakeClock());
    const eased = new Tween(0.2, 0.4).animate(driver, easeOutCubic);
    const listener = vi.fn();
    eased.subscribe(listener);
    expect(eased.value).toBe(0.2);
    driver.forward(0);
    vi.advanceTimersByTime(160);
    // The range is 0.2 wide, so the eased share of it is added to the start value.
    expect(eased.value).toBeCloseTo(0.2 + 0.2 * easeOutCubic.transform(driver.value), 12);
    vi.advanceTimersByTime(400);
    expect(eased.value).toBe(0.4);
    expect(listener).toHaveBeenCalled();
  });
});

describe("the system clock's frames", () => {
  beforeEach(() => {
    vi.resetModules();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('drivers waiting for the same frame share one browser callback; cancelled ones are skipped', async () => {
    const { systemClock } = await import('../../app/platform/clock');
    const pending = new Map<number, FrameRequestCallback>();
    let next = 0;
    // Callbacks are only stored under handles from 1 up; the test decides when the frame comes.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      pending.set(++next, callback);
      return next;
    });
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => pending.delete(handle));
    const ran: string[] = [];
    systemClock.nextFrame(() => ran.push('a'));
    const b = systemClock.nextFrame(() => ran.push('b'));
    systemClock.nextFrame(() => {
      ran.push('c');
      // Asked for while a frame is running, so it belongs to the next one: it must not show in
      // `ran`, but must leave one new browser callback pending.
      systemClock.nextFrame(() => ran.push('next frame'));
    });
    b.dispose();
    expect(pending.size).toBe(1);
    // Loops over a copy, because the callbacks add to the map; the live map would also visit the
    // new entry and run 'next frame' too early.
    for (const [handle, callback] of [...pending]) {
      pending.delete(handle);
      callback(0);
    }
    expect(ran).toEqual(['a', 'c']);
    expect(pending.size).toBe(1);

    const only = [...pending.keys()][0];
    // 'next frame' still waits on the shared browser callback, so cancelling 'late' must not
    // cancel that callback.
    systemClock.nextFrame(() => ran.push('late')).dispose();
    expect(pending.has(only)).toBe(true);
  });

  test('cancelling every waiting driver gives the browser frame back', async () => {
    const { systemClock } = await import('../../app/platform/clock');
    const cancelled: number[] = [];
    vi.stubGlobal('requestAnimationFrame', () => 7);
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => cancelled.push(handle));
    systemClock.nextFrame(() => {}).dispose();
    // The only waiting callback was disposed, so the browser's handle, here 7, must be cancelled,
    // and only once.
    expect(cancelled).toEqual([7]);
  });
});
