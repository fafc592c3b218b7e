import type { Clock } from './clock';
import { type Listenable, Notifier } from './listenable';
import { PomodoroTask } from './pomodoro_task';
import type { Disposable } from './scope';

export const defaultTaskName = '做瑜伽';
const defaultMinutes = 25;

/**
 * The Pomodoro tab's list and its entry row: the tasks oldest first, the typed name and the
 * chosen length. Its listeners hear of changes to these, not of the tasks' own ticks.
 */
export class PomodoroBoard implements Listenable, Disposable {
  private _tasks: readonly PomodoroTask[] = [];
  private _name = '';
  private _selectedMinutes = defaultMinutes;
  // Off the list, still counting, until their deletion is undone or final.
  private readonly deleted = new Set<PomodoroTask>();
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;

  constructor(private readonly clock: Clock) {}

  /** A new array at every change, so that a reader can tell a changed list by its identity. */
  get tasks(): readonly PomodoroTask[] {
    return this._tasks;
  }
  get name(): string {
    return this._name;
  }
  get selectedMinutes(): number {
    return this._selectedMinutes;
  }

  setName(name: string): void {
    this._name = name;
    this.changes.notify();
  }

  setSelectedMinutes(minutes: number): void {
    this._selectedMinutes = minutes;
    this.changes.notify();
  }

  /** Appends a ready task of the typed name (or the default one) and empties the entry row. */
  addTask(): void {
    const name = this._name.trim() || defaultTaskName;
    this._tasks = [...this._tasks, new PomodoroTask(name, this._selectedMinutes * 60, this.clock)];
    this._name = '';
    this._selectedMinutes = defaultMinutes;
    this.changes.notify();
  }

  /**
   * Takes `task` off the list. Until the deletion is `finish`ed its timer goes on, so that `undo`
   * puts it back where it stood, as it would be had it never gone.
   */
  deleteTask(task: PomodoroTask): TaskDeletion {
    const index = this._tasks.indexOf(task);
    if (index < 0) return { undo: () => {}, finish: () => {} };
    this._tasks = this._tasks.filter((other) => other !== task);
    this.deleted.add(task);
    this.changes.notify();
    return {
      undo: () => {
        if (!this.deleted.delete(task)) return;
        const at = Math.min(index, this._tasks.length);
        this._tasks = [...this._tasks.slice(0, at), task, ...this._tasks.slice(at)];
        this.changes.notify();
      },
      finish: () => {
        if (this.deleted.delete(task)) task.dispose();
      },
    };
  }

  /** Stops every task's timer, those whose deletion can still be undone too: nothing of the tab outlives it. */
  dispose(): void {
    for (const task of [...this._tasks, ...this.deleted]) task.dispose();
    this.deleted.clear();
  }
}

/** A deletion that can be taken back until it is finished; each of the two counts once. */
export interface TaskDeletion {
  undo(): void;
  finish(): void;
}
