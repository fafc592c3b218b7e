import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CleaningRun,
  cleaningVibrationPattern,
  progressPercent,
} from '../../app/core/cleaning_run';
import { AnimationDriver } from '../../app/ui/animation_driver';
import { recordingVibration } from '../support/cleaning_fakes';
import { fakeClock } from '../support/fake_clock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function makeRun(options: { hasVibrator?: boolean; queryMs?: number } = {}) {
  const vibration = recordingVibration(options);
  const clock = fakeClock();
  const run = new CleaningRun({
    vibration: vibration.service,
    clock,
    createDriver: (ms) => new AnimationDriver(ms, clock),
  });
  return { run, calls: vibration.calls };
}

/** Presses start and lets the vibrator query answer; the run's clock starts there. */
async function press(run: CleaningRun) {
  const started = run.startCleaning();
  await vi.advanceTimersByTimeAsync(0);
  await started;
}

type State = 'Idle' | 'Starting' | 'Cleaning' | 'Done';
function stateOf(run: CleaningRun): State {
  const flags = [run.isCleaning, run.isStarting, run.isDone].join();
  const states: Record<string, State> = {
    'false,false,false': 'Idle',
    'true,true,false': 'Starting',
    'true,false,false': 'Cleaning',
    'false,false,true': 'Done',
  };
  return states[flags] ?? (`impossible ${flags}` as State);
}

/** Advances fake time to `ms` after the run's start, in frame-sized steps. */
async function advanceTo(ms: number, since: { at: number }) {
  await vi.advanceTimersByTimeAsync(ms - since.at);
  since.at = ms;
}

const wholeRun: [number, State, number][] = [
  [0, 'Starting', 15],
  [799, 'Starting', 15],
  [800, 'Cleaning', 15],
  ...Array.from({ length: 14 }, (_, i): [number, State, number] => [
    (i + 1) * 1000,
    'Cleaning',
    14 - i,
  ]),
  [15_000, 'Done', 0],
  [16_499, 'Done', 0],
  [16_500, 'Idle', 0],
];

describe('a whole run', () => {
  test.each([true, false])(
    'with a vibrator: %s, goes through every state on time',
    async (hasVibrator) => {
      const { run, calls } = makeRun({ hasVibrator });
      await press(run);
      const clock = { at: 0 };
      for (const [ms, state, remaining] of wholeRun) {
        await advanceTo(ms, clock);
        expect([ms, stateOf(run), run.remainingSeconds]).toEqual([ms, state, remaining]);
      }
      expect(calls).toEqual(
        hasVibrator ? ['query', cleaningVibrationPattern, 'query', 'cancel'] : ['query', 'query'],
      );
    },
  );

  test('the pattern is fifteen pairs of a 0 ms pause and a 1000 ms vibration', () => {
    expect(cleaningVibrationPattern).toHaveLength(30);
    expect(cleaningVibrationPattern.filter((_, i) => i % 2 === 0)).toEqual(Array(15).fill(0));
    expect(cleaningVibrationPattern.filter((_, i) => i % 2 === 1)).toEqual(Array(15).fill(1000));
  });

  test('the percentage settles on k/15 after each tick, rounded half up', async () => {
    const { run } = makeRun();
    await press(run);
    const settled: number[] = [];
    for (let k = 1; k <= 15; k++) {
      await vi.advanceTimersByTimeAsync(k === 1 ? 1000 : 500);
      await vi.advanceTimersByTimeAsync(500);
      settled.push(progressPercent(run.progress));
    }
    expect(settled).toEqual([7, 13, 20, 27, 33, 40, 47, 53, 60, 67, 73, 80, 87, 93, 100]);
    expect([0.5, 0.125, 0.004999, 0.005].map(progressPercent)).toEqual([50, 13, 0, 1]);
  });

  test('each step eases from where the progress stands, quickly at first', async () => {
    const { run } = makeRun();
    await press(run);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(96);
    // A fifth of the step's time has gone by, well over a fifth of its way.
    expect(run.progress / (1 / 15)).toBeGreaterThan(0.35);
    await vi.advanceTimersByTimeAsync(500);
    expect(run.progress).toBe(1 / 15);
  });

  test('the drivers run only while they have something to show', async () => {
    const { run } = makeRun();
    await press(run);
    expect(run.startAnimController.isAnimating).toBe(true);
    expect(run.cleaningAnimController.isAnimating).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(run.cleaningAnimController.isAnimating).toBe(false);
    expect(run.endAnimController.isAnimating).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stopping', () => {
  test.each([
    ['Starting', 300],
    ['Cleaning', 4200],
  ])('in %s ends the vibration and the countdown and turns idle at 15 s', async (_, ms) => {
    const { run, calls } = makeRun();
    await press(run);
    await vi.advanceTimersByTimeAsync(ms);
    const wavesAt = run.cleaningAnimController.value;
    run.stopCleaning();
    expect([stateOf(run), run.remainingSeconds]).toEqual(['Idle', 15]);
    expect(calls.at(-1)).toBe('cancel');
    await vi.advanceTimersByTimeAsync(20_000);
    expect([stateOf(run), run.remainingSeconds]).toEqual(['Idle', 15]);
    expect(run.cleaningAnimController.value).toBe(wavesAt);
    expect(calls).toEqual(['query', cleaningVibrationPattern, 'cancel']);
  });

  test('sends the cancel even to a device without a vibrator', async () => {
    const { run, calls } = makeRun({ hasVibrator: false });
    await press(run);
    run.stopCleaning();
    expect(calls).toEqual(['query', 'cancel']);
  });

  test.each([
    ['Idle', 0],
    ['Done', 15_700],
  ])('does nothing in %s', async (state, ms) => {
    const { run, calls } = makeRun();
    if (ms > 0) {
      await press(run);
      await vi.advanceTimersByTimeAsync(ms);
    }
    const before = [...calls];
    run.stopCleaning();
    expect(stateOf(run)).toBe(state);
    expect(calls).toEqual(before);
    await vi.advanceTimersByTimeAsync(16_500 - ms);
    expect(stateOf(run)).toBe('Idle');
  });

  test('a stopped run starts again from 0 % and 15 seconds', async () => {
    const { run } = makeRun();
    await press(run);
    await vi.advanceTimersByTimeAsync(5600);
    run.stopCleaning();
    await press(run);
    expect(run.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect([run.remainingSeconds, progressPercent(run.progress)]).toEqual([14, 7]);
  });

  test("a second run's check mark draws itself again from nothing", async () => {
    const { run } = makeRun();
    for (const _run of [1, 2]) {
      await press(run);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(stateOf(run)).toBe('Done');
      expect(run.endAnimController.value).toBe(0);
      await vi.advanceTimersByTimeAsync(450);
      expect(run.endAnimController.value).toBeCloseTo(0.5, 1);
      await vi.advanceTimersByTimeAsync(1050);
      expect([stateOf(run), run.endAnimController.value]).toEqual(['Idle', 1]);
    }
  });
});

describe('presses while the vibrator query runs', () => {
  test('a second press is refused quietly: one query, one countdown', async () => {
    const { run, calls } = makeRun({ queryMs: 200 });
    const first = run.startCleaning();
    const second = run.startCleaning();
    expect(stateOf(run)).toBe('Idle');
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([first, second]);
    expect(stateOf(run)).toBe('Starting');
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.remainingSeconds).toBe(12);
    expect(calls).toEqual(['query', cleaningVibrationPattern]);
  });

  test('leaving the tab before the answer withdraws the press', async () => {
    const { run, calls } = makeRun({ queryMs: 200 });
    const pressed = run.startCleaning();
    run.stopCleaning();
    await vi.advanceTimersByTimeAsync(200);
    await pressed;
    expect(stateOf(run)).toBe('Idle');
    expect(calls).toEqual(['query']);
  });
});

describe('discarding the run', () => {
  test('mid-run: releases timers and drivers and cancels the vibration', async () => {
    const { run, calls } = makeRun();
    await press(run);
    await vi.advanceTimersByTimeAsync(2000);
    const listener = vi.fn();
    run.subscribe(listener);
    run.dispose();
    expect(calls.at(-1)).toBe('cancel');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(listener).not.toHaveBeenCalled();
  });

  test('while the closing vibrator query runs: the check mark never starts', async () => {
    const { run, calls } = makeRun({ queryMs: 100 });
    const started = run.startCleaning();
    await vi.advanceTimersByTimeAsync(100);
    await started;
    await vi.advanceTimersByTimeAsync(15_050);
    run.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(['query', cleaningVibrationPattern, 'query', 'cancel']);
    expect(run.endAnimController.isAnimating).toBe(false);
  });

  test.each([
    ['during the vibrator query', { queryMs: 100 }, 0],
    ['mid-run', {}, 2000],
  ])('%s: every later call is ignored and nothing throws', async (_case, options, after) => {
    const { run, calls } = makeRun(options);
    void run.startCleaning();
    await vi.advanceTimersByTimeAsync(after);
    run.dispose();
    const seen = calls.length;
    await run.startCleaning();
    run.stopCleaning();
    run.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(seen);
    expect(vi.getTimerCount()).toBe(0);
  });
});
