import type { Disposable, Scope } from './scope';

/** A timer or frame request; once disposed it calls nothing more. */
export type TimerHandle = Disposable;

/**
 * Where all of core takes its time from: the event loop and the screen's frames in the app, a
 * fake in tests.
 */
export interface Clock {
  /** The wall clock, in milliseconds since the epoch. */
  now(): number;
  /** Milliseconds on a steady clock, for measuring how long something ran. */
  elapsed(): number;
  /** Calls `callback` once, `ms` from now. */
  after(ms: number, callback: () => void): TimerHandle;
  /** Calls `callback` every `ms`, the first time `ms` from now. */
  every(ms: number, callback: () => void): TimerHandle;
  /** Calls `callback` once, before the screen's next repaint. */
  nextFrame(callback: () => void): TimerHandle;
}

/** A promise that settles `ms` from now on `clock`. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.after(ms, resolve));
}

/** Calls `callback` once, `ms` from now, unless `scope` has been disposed by then. */
export function afterIn(scope: Scope, clock: Clock, ms: number, callback: () => void): void {
  const timer = scope.own(
    clock.after(ms, () => {
      scope.disown(timer);
      callback();
    }),
  );
}
