import type { Curve } from './curves';
import type { Listenable } from './listenable';
import type { Disposable } from './scope';

/** A value that changes over time; its listeners are told after every change. */
export interface Animation extends Listenable {
  readonly value: number;
}

/**
 * A driver of a value from 0 to 1 over a fixed duration, linear in time. What the cleaning run
 * needs of one; app/ui/animation_driver.ts has the one fed by screen frames.
 */
export interface AnimationControl extends Animation, Disposable {
  /** True while the value is moving. */
  readonly isAnimating: boolean;
  /** Runs up to 1 from `from` (the present value when absent), then stops there. */
  forward(from?: number): void;
  /** Runs from the present value up to 1, then from 0 to 1 over every period, until stopped. */
  repeat(): void;
  /** Stops where the value stands. */
  stop(): void;
  /** Stops and puts the value at `value`. */
  set(value: number): void;
}

/** A straight line from `begin` to `end`, read through a driver's value and an optional curve. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  /** The value at linear progress t; exactly `begin` at 0 and `end` at 1. */
  transform(t: number): number {
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.begin + (this.end - this.begin) * t;
  }

  animate(parent: Animation, curve?: Curve): Animation {
    const tween = this;
    return {
      get value() {
        return tween.transform(curve ? curve.transform(parent.value) : parent.value);
      },
      subscribe: parent.subscribe,
    };
  }
}
