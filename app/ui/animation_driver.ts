/*
 * Turns a clock's frame callbacks into a progress value and notifies subscribers as it moves. A
 * run records its start time and start value, and each frame recomputes the position from the time
 * elapsed since then, so late or skipped frames do not stretch the duration. Starting a run or
 * setting a value first cancels the pending frame. After disposal both throw, while stopping is
 * still allowed.
 */
import type { AnimationControl } from '../core/animation';
import type { Clock, TimerHandle } from '../core/clock';
import { Notifier } from '../core/listenable';

type Mode = 'stopped' | 'forward' | 'repeat';

/**
 * A value from 0 to 1 over a fixed duration, linear in time, advanced once per frame while it runs.
 * It asks for frames only while running, so a stopped driver costs nothing.
 */
export class AnimationDriver implements AnimationControl {
  private currentValue = 0;
  private mode: Mode = 'stopped';
  private startTime = 0;
  private startValue = 0;
  private frame: TimerHandle | undefined;
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly clock: Clock,
  ) {
    if (!(durationMs > 0)) throw new RangeError(`AnimationDriver: duration ${durationMs} ms`);
  }

  get value(): number {
    return this.currentValue;
  }

  get isAnimating(): boolean {
    return this.mode !== 'stopped';
  }

  forward(from = this.currentValue): void {
    this.run('forward', from);
  }

  repeat(): void {
    this.run('repeat', this.currentValue);
  }

  stop(): void {
    this.mode = 'stopped';
    this.frame?.dispose();
    this.frame = undefined;
  }

  set(value: number): void {
    this.assertAlive('set');
    this.stop();
    this.currentValue = clamp(value);
    this.changes.notify();
  }

  dispose(): void {
    this.stop();
    this.changes.clear();
    this.disposed = true;
  }

  private run(mode: Mode, from: number): void {
    this.assertAlive(mode);
    this.stop();
    this.mode = mode;
    // A repeat begun at 1 continues from 0, though the value announced just below is still 1.
    this.startValue = mode === 'repeat' ? clamp(from) % 1 : clamp(from);
    this.startTime = this.clock.elapsed();
    this.currentValue = clamp(from);
    this.changes.notify();
    if (mode === 'forward' && this.currentValue === 1) this.mode = 'stopped';
    else this.frame = this.clock.nextFrame(this.tick);
  }

  private readonly tick = () => {
    this.frame = undefined;
    const travelled = Math.max(0, this.clock.elapsed() - this.startTime) / this.durationMs;
    // With a duration of 2000 ms and a start at 0.25, 500 ms give 0.5; after 1700 ms the sum is
    // 1.1, which a repeat wraps to 0.1 and a forward run caps at 1.
    const position = this.startValue + travelled;
    if (this.mode === 'repeat') {
      this.currentValue = position % 1;
    } else {
      this.currentValue = Math.min(position, 1);
      if (this.currentValue === 1) this.mode = 'stopped';
    }
    // Requested before the listeners run, so that one calling stop() finds this frame and cancels
    // it.
    if (this.mode !== 'stopped') this.frame = this.clock.nextFrame(this.tick);
    this.changes.notify();
  };

  private assertAlive(operation: string): void {
    if (this.disposed) throw new Error(`AnimationDriver.${operation}() after dispose()`);
  }
}

function clamp(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}
