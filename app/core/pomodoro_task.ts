import type { Clock, TimerHandle } from './clock';
import { type Listenable, Notifier } from './listenable';
import type { Disposable } from './scope';

let nextTaskId = 1;
const noCallback = () => {};

/**
 * One named countdown. It counts ticks, not clock time: each tick takes exactly one second off
 * however late it comes, and the tick that finds 0 ends the run. Its listeners hear of every
 * change of `remainingSeconds` or `isRunning`.
 */
export class PomodoroTask implements Listenable, Disposable {
  /** Tells the tasks of one run apart, for as long as the app runs. */
  readonly id = nextTaskId++;
  private remaining: number;
  private running = false;
  private _timer: TimerHandle | null = null;
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;

  constructor(
    readonly name: string,
    readonly totalSeconds: number,
    private readonly clock: Clock,
  ) {
    this.remaining = totalSeconds;
  }

  get remainingSeconds(): number {
    return this.remaining;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Begins the countdown; ignored while one runs, and then the callbacks given are never called.
   * They belong to this run's timer only; listeners hear every run.
   */
  start(onTick: () => void = noCallback, onFinished: () => void = noCallback): void {
    if (this.running) return;
    this.running = true;
    const timer = this.clock.every(1000, () => {
      if (this.remaining > 0) {
        this.remaining -= 1;
        this.changes.notify();
        onTick();
      } else {
        timer.dispose();
        this.running = false;
        this.changes.notify();
        onFinished();
      }
    });
    this._timer = timer;
    this.changes.notify();
  }

  /** Stops counting and keeps the seconds left; the part of a second since the last tick is lost. */
  pause(): void {
    this._timer?.dispose();
    this.set(this.remaining, false);
  }

  reset(): void {
    this._timer?.dispose();
    this.set(this.totalSeconds, false);
  }

  /** Cancels the timer before the task is dropped; nothing else changes. */
  dispose(): void {
    this._timer?.dispose();
    this.changes.clear();
  }

  private set(remainingSeconds: number, isRunning: boolean): void {
    if (remainingSeconds === this.remaining && isRunning === this.running) return;
    this.remaining = remainingSeconds;
    this.running = isRunning;
    this.changes.notify();
  }
}
