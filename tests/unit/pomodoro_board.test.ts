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

describe('deleting a task', () => {
  function threeRunning() {
    const made = board();
    for (const name of ['一', '二', '三']) {
      made.board.setName(name);
      made.board.addTask();
    }
    for (const task of made.board.tasks) task.start();
    vi.advanceTimersByTime(2000);
    return { ...made, tasks: made.board.tasks };
  }

  test('once final, stops the task and leaves the others counting', () => {
    const { board: list, tasks } = threeRunning();
    const [first, second, third] = tasks;
    const deletion = list.deleteTask(first);
    expect(list.tasks).toEqual([second, third]);
    deletion.finish();
    vi.advanceTimersByTime(3000);
    expect(first.remainingSeconds).toBe(1498);
    expect(second.remainingSeconds).toBe(1495);
    // Undo after the end changes nothing.
    deletion.undo();
    expect(list.tasks).toEqual([second, third]);
    list.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('undone, puts the task back in its place, still counting as if never deleted', () => {
    const { board: list, tasks, changes } = threeRunning();
    const [first, second, third] = tasks;
    changes.mockClear();
    const deletion = list.deleteTask(second);
    vi.advanceTimersByTime(3000);
    deletion.undo();
    deletion.undo();
    expect(list.tasks).toEqual([first, second, third]);
    expect(second).toMatchObject({ remainingSeconds: 1495, isRunning: true });
    expect(changes).toHaveBeenCalledTimes(2);
    // Finishing an undone deletion must not stop the task that came back.
    deletion.finish();
    vi.advanceTimersByTime(1000);
    expect(second.remainingSeconds).toBe(1494);
  });

  test('a deletion still open when the tab goes leaves no timer behind', () => {
    const { board: list, tasks } = threeRunning();
    list.deleteTask(tasks[0]);
    list.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
