import { useCallback, useSyncExternalStore } from 'react';
import type { Animation, AnimationControl, FrameSource } from '../core/animation';
import { animationFrames } from '../platform/animation_frames';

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
  private frame: number | undefined;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameSource = animationFrames,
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
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  set(value: number): void {
    this.assertAlive('set');
    this.stop();
    this.currentValue = clamp(value);
    this.notify();
  }

  addListener(listener: () => void): () => void {
    // A fresh function per subscription, so that the same listener added twice unsubscribes once.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private run(mode: Mode, from: number): void {
    this.assertAlive(mode);
    this.stop();
    this.mode = mode;
    this.startValue = mode === 'repeat' ? clamp(from) % 1 : clamp(from);
    this.startTime = this.frames.now();
    this.currentValue = clamp(from);
    this.notify();
    if (mode === 'forward' && this.currentValue === 1) this.mode = 'stopped';
    else this.frame = this.frames.request(this.tick);
  }

  private readonly tick = () => {
    this.frame = undefined;
    const travelled = Math.max(0, this.frames.now() - this.startTime) / this.durationMs;
    const position = this.startValue + travelled;
    if (this.mode === 'repeat') {
      this.currentValue = position % 1;
    } else {
      this.currentValue = Math.min(position, 1);
      if (this.currentValue === 1) this.mode = 'stopped';
    }
    if (this.mode !== 'stopped') this.frame = this.frames.request(this.tick);
    this.notify();
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private assertAlive(operation: string): void {
    if (this.disposed) throw new Error(`AnimationDriver.${operation}() after dispose()`);
  }
}

function clamp(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** The present value of `animation`, rendering the calling component again at every change. */
export function useAnimationValue(animation: Animation): number {
  const subscribe = useCallback(
    (onChange: () => void) => animation.addListener(onChange),
    [animation],
  );
  return useSyncExternalStore(subscribe, () => animation.value);
}
