/** A periodic timer that can be cancelled; once cancelled it delivers no further tick. */
export interface TimerHandle {
  cancel(): void;
}

/** Where a task gets its periodic timer from: the event loop in the app, a fake in tests. */
export interface PeriodicTimers {
  every(periodMs: number, tick: () => void): TimerHandle;
}

export const eventLoopTimers: PeriodicTimers = {
  every(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};

/**
 * One named countdown. It counts ticks, not clock time: each tick takes exactly one second off
 * however late it comes, and the tick that finds 0 ends the run.
 */
export class PomodoroTask {
  private _remainingSeconds: number;
  private running = false;
  private _timer: TimerHandle | null = null;

  constructor(
    readonly name: string,
    readonly totalSeconds: number,
    private readonly timers: PeriodicTimers = eventLoopTimers,
  ) {
    this._remainingSeconds = totalSeconds;
  }

  get remainingSeconds(): number {
    return this._remainingSeconds;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Begins the countdown; ignored while one runs, and then these callbacks are never called. */
  start(onTick: () => void, onFinished: () => void): void {
    if (this.running) return;
    this.running = true;
    const timer = this.timers.every(1000, () => {
      if (this._remainingSeconds > 0) {
        this._remainingSeconds -= 1;
        onTick();
      } else {
        timer.cancel();
        this.running = false;
        onFinished();
      }
    });
    this._timer = timer;
  }

  /** Stops counting and keeps the seconds left; the part of a second since the last tick is lost. */
  pause(): void {
    this._timer?.cancel();
    this.running = false;
  }

  reset(): void {
    this._timer?.cancel();
    this._remainingSeconds = this.totalSeconds;
    this.running = false;
  }

  /** Cancels the timer before the task is dropped; nothing else changes. */
  dispose(): void {
    this._timer?.cancel();
  }
}
