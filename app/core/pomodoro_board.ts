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

  deleteTask(task: PomodoroTask): void {
    task.dispose();
    this._tasks = this._tasks.filter((other) => other !== task);
    this.changes.notify();
  }

  /** Stops every task's timer: nothing of the tab outlives it. */
  dispose(): void {
    for (const task of this._tasks) task.dispose();
  }
}
