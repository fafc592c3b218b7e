/*
 * Checks the countdown of one task: its ticks, its end, and what pause, reset and dispose leave
 * behind. Most tests start a task through a helper that sorts each notification into a tick or an
 * end, then move the faked timers on and compare fields and counts. The timer count shows whether
 * a stopped task has let go of its timer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PomodoroTask } from '../../app/core/pomodoro_task';
import { fakeClock } from '../support/fake_clock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const clock = fakeClock();

/** A started task whose listener counts the ticks it hears and the ends of its runs. */
function started(minutes: number) {
  const task = new PomodoroTask('做瑜伽', minutes * 60, clock);
  const calls = { ticks: 0, finished: 0 };
  // Taken before the start, so the first notification, which only raises the running flag, counts
  // as neither a tick nor an end.
  let last = { remainingSeconds: task.remainingSeconds, isRunning: task.isRunning };
  task.subscribe(() => {
    // An end leaves the remaining time at 0 and only drops the flag, so it is told apart by
    // comparing with the previous state. A pause with time left and a reset match neither branch.
    if (last.isRunning && !task.isRunning && task.remainingSeconds === 0) calls.finished++;
    else if (task.remainingSeconds === last.remainingSeconds - 1) calls.ticks++;
    last = { remainingSeconds: task.remainingSeconds, isRunning: task.isRunning };
  });
  task.start();
  return { task, calls };
}

const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

test('a new task of 25 minutes is ready with 1500 seconds and no timer', () => {
  const task = new PomodoroTask('读书', 1500, clock);
  expect(task).toMatchObject({
    name: '读书',
    totalSeconds: 1500,
    remainingSeconds: 1500,
    isRunning: false,
  });
  expect(vi.getTimerCount()).toBe(0);
});

describe('counting down', () => {
  test('nothing but the running flag changes before the first second', () => {
    const { task, calls } = started(25);
    vi.advanceTimersByTime(999);
    expect(task).toMatchObject({ remainingSeconds: 1500, isRunning: true });
    expect(calls).toEqual({ ticks: 0, finished: 0 });
    vi.advanceTimersByTime(1);
    expect(task.remainingSeconds).toBe(1499);
    expect(calls.ticks).toBe(1);
  });

  test('a 5-minute task reads 0 at 300 s still running and stops at 301 s', () => {
    const { task, calls } = started(5);
    // After 300 ticks the task shows 0 but has not ended. Tick 301 finds nothing left to take off
    // and ends the run, so a run lasts one second longer than its total.
    seconds(300);
    expect(task).toMatchObject({ remainingSeconds: 0, isRunning: true });
    expect(calls).toEqual({ ticks: 300, finished: 0 });
    seconds(1);
    expect(task).toMatchObject({ remainingSeconds: 0, isRunning: false });
    expect(calls).toEqual({ ticks: 300, finished: 1 });
    seconds(10);
    expect(calls).toEqual({ ticks: 300, finished: 1 });
    expect(vi.getTimerCount()).toBe(0);
  });

  test('each tick takes one second off, whatever the clock says', () => {
    const periods: number[] = [];
    // Replaced by the task's own callback once start() asks the clock for a repeating timer.
    let tick = () => {};
    const task = new PomodoroTask('a', 300, {
      ...clock,
      every(periodMs, onTick) {
        periods.push(periodMs);
        tick = onTick;
        return { dispose() {} };
      },
    });
    task.start();
    // No time passes between these calls, so the result depends on the number of ticks alone: 300
    // - 3 = 297.
    tick();
    tick();
    tick();
    expect(periods).toEqual([1000]);
    expect(task.remainingSeconds).toBe(297);
  });

  test('a second start is ignored: one timer, and no change to tell', () => {
    const { task, calls } = started(25);
    const listener = vi.fn();
    task.subscribe(listener);
    seconds(0.5);
    // Half a second is already gone. A restarted timer would tick at 1.5 s, and the check at 1 s
    // below would still read 1500.
    task.start();
    expect(vi.getTimerCount()).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    seconds(0.5);
    expect(task.remainingSeconds).toBe(1499);
    expect(calls.ticks).toBe(1);
  });

  test('the callbacks of a run: onTick per second, onFinished once; a second start never calls its own', () => {
    const task = new PomodoroTask('跑步', 60, clock);
    const first = { onTick: vi.fn(), onFinished: vi.fn() };
    const second = { onTick: vi.fn(), onFinished: vi.fn() };
    task.start(first.onTick, first.onFinished);
    task.start(second.onTick, second.onFinished);
    seconds(60);
    expect(first.onTick).toHaveBeenCalledTimes(60);
    expect(first.onFinished).not.toHaveBeenCalled();
    seconds(1);
    expect(first.onFinished).toHaveBeenCalledOnce();
    // The first run is over, so this start counts, but the pause comes before its first second.
    // Neither pausing nor resetting may be reported as a finish.
    task.start(second.onTick, second.onFinished);
    task.pause();
    task.reset();
    expect(second.onTick).not.toHaveBeenCalled();
    expect(second.onFinished).not.toHaveBeenCalled();
  });

  test('two tasks started apart keep their own rhythm', () => {
    const first = started(5);
    seconds(0.4);
    const second = started(10);
    seconds(0.6);
    // After 1 s the first task has had its tick, while the second has run only 0.6 s and ticks at
    // 1.4 s.
    expect([first.task.remainingSeconds, second.task.remainingSeconds]).toEqual([299, 600]);
    seconds(0.4);
    expect([first.task.remainingSeconds, second.task.remainingSeconds]).toEqual([299, 599]);
  });
});

describe('pause, reset and dispose stop the ticks', () => {
  test.each([
    ['pause', (task: PomodoroTask) => task.pause(), { remainingSeconds: 1490, isRunning: false }],
    ['reset', (task: PomodoroTask) => task.reset(), { remainingSeconds: 1500, isRunning: false }],
    [
      'dispose',
      (task: PomodoroTask) => task.dispose(),
      { remainingSeconds: 1490, isRunning: true },
    ],
  ])('%s', (_name, act, fields) => {
    const { task, calls } = started(25);
    seconds(10.5);
    act(task);
    // A timer left alive would show itself in these 30 seconds. The 10.5 seconds before gave ten
    // ticks, hence 1490. Dispose drops the timer but leaves the running flag as it was.
    seconds(30);
    expect(task).toMatchObject(fields);
    expect(calls).toEqual({ ticks: 10, finished: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  test('pause drops the partial second: the next tick comes a full second after start', () => {
    const { task } = started(25);
    // 300 ticks leave 1200 and 0.7 s of the next second. If that part were kept, the next tick
    // would come 300 ms after the restart.
    seconds(300.7);
    expect(task.remainingSeconds).toBe(1200);
    task.pause();
    task.start();
    vi.advanceTimersByTime(999);
    expect(task.remainingSeconds).toBe(1200);
    vi.advanceTimersByTime(1);
    expect(task.remainingSeconds).toBe(1199);
  });

  test('pause, reset and dispose of a task that never ran only set their fields', () => {
    const task = new PomodoroTask('a', 300, clock);
    task.pause();
    task.dispose();
    task.reset();
    expect(task).toMatchObject({ remainingSeconds: 300, isRunning: false });
  });
});

test('a finished task started again runs one tick at 0 and finishes again', () => {
  const { task, calls } = started(5);
  seconds(301);
  // Starting does not refill the time. The first tick finds 0 and ends the run, so the ticks stay
  // at 300 while the ends go to 2.
  task.start();
  expect(task.isRunning).toBe(true);
  seconds(1);
  expect(task).toMatchObject({ remainingSeconds: 0, isRunning: false });
  expect(calls).toEqual({ ticks: 300, finished: 2 });
});

test('its listeners hear every change a card shows, and only changes', () => {
  const task = new PomodoroTask('a', 300, clock);
  const seen: string[] = [];
  task.subscribe(() =>
    seen.push(`${task.remainingSeconds} ${task.isRunning ? 'running' : 'idle'}`),
  );
  // On a fresh task neither this reset nor the pause after it changes a field, so the first entry
  // comes from the start. The repeated pause further down adds none either.
  task.reset();
  task.pause();
  task.start();
  seconds(2);
  task.pause();
  task.pause();
  task.reset();
  expect(seen).toEqual(['300 running', '299 running', '298 running', '298 idle', '300 idle']);
});
