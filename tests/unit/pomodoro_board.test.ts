import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PomodoroBoard } from '../../app/core/pomodoro_board';
import { fakeClock } from '../support/fake_clock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function board() {
  const created = new PomodoroBoard(fakeClock());
  const changes = vi.fn();
  created.subscribe(changes);
  return { board: created, changes };
}

describe('adding a task', () => {
  test.each([
    ['an empty name', '', 25, '做瑜伽', 1500],
    ['spaces only', '  \t ', 25, '做瑜伽', 1500],
    ['a name with spaces around it', '  读书 ', 10, '读书', 600],
    ['a name with inner spaces', ' 晨 跑 ', 60, '晨 跑', 3600],
  ])('%s', (_case, name, minutes, shownName, totalSeconds) => {
    const { board: tasks } = board();
    tasks.setName(name);
    tasks.setSelectedMinutes(minutes);
    tasks.addTask();
    expect(tasks.tasks).toHaveLength(1);
    expect(tasks.tasks[0]).toMatchObject({
      name: shownName,
      totalSeconds,
      remainingSeconds: totalSeconds,
      isRunning: false,
    });
    expect(vi.getTimerCount()).toBe(0);
    // The entry row is emptied and back on 25 minutes.
    expect([tasks.name, tasks.selectedMinutes]).toEqual(['', 25]);
  });

  test('goes below the others, in a new list, and each task has its own id', () => {
    const { board: tasks, changes } = board();
    tasks.setName('一');
    tasks.addTask();
    const before = tasks.tasks;
    tasks.setName('二');
    tasks.addTask();
    expect(tasks.tasks.map((task) => task.name)).toEqual(['一', '二']);
    expect(tasks.tasks).not.toBe(before);
    expect(before).toHaveLength(1);
    expect(new Set(tasks.tasks.map((task) => task.id)).size).toBe(2);
    expect(changes).toHaveBeenCalledTimes(4);
  });
});

test('deleting a running task stops it and leaves the others counting', () => {
  const { board: tasks } = board();
  tasks.addTask();
  tasks.addTask();
  const [first, second] = tasks.tasks;
  first.start();
  second.start();
  vi.advanceTimersByTime(2000);
  tasks.deleteTask(first);
  vi.advanceTimersByTime(3000);
  expect(tasks.tasks).toEqual([second]);
  expect(first.remainingSeconds).toBe(1498);
  expect(second.remainingSeconds).toBe(1495);
  tasks.dispose();
  expect(vi.getTimerCount()).toBe(0);
});
