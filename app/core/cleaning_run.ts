import { type Animation, type AnimationControl, Tween } from './animation';
import type { Clock, TimerHandle } from './clock';
import { easeOutCubic } from './curves';
import { type Listenable, Notifier } from './listenable';
import type { Disposable } from './scope';

/** What the run asks of the phone's vibrator. */
export interface VibrationService {
  /** True when the device can vibrate; false otherwise, also when the platform cannot answer. */
  hasVibrator(): Promise<boolean>;
  /** Plays `pattern` once: durations in ms, alternately a pause and a vibration, pause first. */
  vibrate(pattern: readonly number[]): void;
  /** Ends any vibration of the app at once. */
  cancel(): void;
}

interface CleaningRunServices {
  vibration: VibrationService;
  /** Makes an idle driver of the given duration at value 0. */
  createDriver(durationMs: number): AnimationControl;
  clock: Clock;
}

const cleaningSeconds = 15;

/** Fifteen pairs (pause 0, vibrate 1000): one unbroken 15-second vibration. */
export const cleaningVibrationPattern: readonly number[] = Array.from(
  { length: 2 * cleaningSeconds },
  (_, index) => (index % 2 === 0 ? 0 : 1000),
);

const startingMs = 800;
const doneMs = 1500;

/** The percentage shown for a progress value, rounded to the nearest whole number, halves up. */
export function progressPercent(value: number): number {
  return Math.floor(value * 100 + 0.5);
}

/**
 * One sonic dust cleaning at a time: its flags, countdown, delays and animation drivers. Idle,
 * Starting (the first 800 ms), Cleaning (to the fifteenth second), Done (1.5 s of check mark).
 */
export class CleaningRun implements Listenable, Disposable {
  private _remainingSeconds = cleaningSeconds;
  private _countdownTimer: TimerHandle | undefined;
  private _isCleaning = false;
  private _isStarting = false;
  private _isDone = false;
  readonly progressController: AnimationControl;
  private _progressAnim: Animation;
  readonly startAnimController: AnimationControl;
  readonly cleaningAnimController: AnimationControl;
  readonly endAnimController: AnimationControl;

  /** Start presses whose vibrator query has not answered yet; a number identifies the latest. */
  private pendingStart = 0;
  private lastStart = 0;
  private readonly delays = new Set<TimerHandle>();
  private readonly changes = new Notifier();
  /** Tells a listener after every change of the flags or the countdown. */
  readonly subscribe = this.changes.subscribe;
  private disposed = false;
  private readonly vibration: VibrationService;
  private readonly clock: Clock;

  constructor({ vibration, createDriver, clock }: CleaningRunServices) {
    this.vibration = vibration;
    this.clock = clock;
    this.progressController = createDriver(500);
    this._progressAnim = new Tween(0, 0).animate(this.progressController);
    this.startAnimController = createDriver(800);
    this.cleaningAnimController = createDriver(1200);
    this.endAnimController = createDriver(900);
  }

  get remainingSeconds(): number {
    return this._remainingSeconds;
  }
  get isCleaning(): boolean {
    return this._isCleaning;
  }
  get isStarting(): boolean {
    return this._isStarting;
  }
  get isDone(): boolean {
    return this._isDone;
  }
  /** The progress shown, 0 to 1; changes on every frame of `progressController`. */
  get progress(): number {
    return this._progressAnim.value;
  }

  async startCleaning(): Promise<void> {
    if (this._isCleaning || this.pendingStart !== 0) return;
    const start = ++this.lastStart;
    this.pendingStart = start;
    const hasVibrator = await this.vibration.hasVibrator();
    // A stop or a discard while the query ran has withdrawn this press.
    if (this.pendingStart !== start || this.disposed) return;
    this.pendingStart = 0;

    if (hasVibrator) this.vibration.vibrate(cleaningVibrationPattern);
    this.setState(() => {
      this._isCleaning = true;
      this._remainingSeconds = cleaningSeconds;
      this._isStarting = true;
      this._isDone = false;
    });
    this.progressController.set(0);
    this._progressAnim = new Tween(0, 0).animate(this.progressController);
    this.startAnimController.forward(0);
    this.cleaningAnimController.repeat();
    this.delay(startingMs, () =>
      this.setState(() => {
        this._isStarting = false;
      }),
    );
    this._countdownTimer = this.clock.every(1000, () => this.tick());
    this._animateProgress(0);
  }

  /** Stops a starting or cleaning run; does nothing otherwise (a check mark is not cut short). */
  stopCleaning(): void {
    this.pendingStart = 0;
    if (!this._isCleaning && !this._isStarting) return;
    this.cancelCountdown();
    this.cleaningAnimController.stop();
    this.vibration.cancel();
    this.setState(() => {
      this._isCleaning = false;
      this._isStarting = false;
      this._isDone = false;
      this._remainingSeconds = cleaningSeconds;
    });
  }

  /** Releases the timers and drivers and ends any vibration; the run is unusable afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pendingStart = 0;
    this.cancelCountdown();
    for (const delay of this.delays) delay.dispose();
    this.delays.clear();
    this.progressController.dispose();
    this.startAnimController.dispose();
    this.cleaningAnimController.dispose();
    this.endAnimController.dispose();
    this.vibration.cancel();
    this.changes.clear();
  }

  private tick(): void {
    if (this._remainingSeconds > 1) {
      this.setState(() => {
        this._remainingSeconds -= 1;
      });
      this._animateProgress((cleaningSeconds - this._remainingSeconds) / cleaningSeconds);
    } else {
      this.finish();
    }
  }

  private async finish(): Promise<void> {
    this.cancelCountdown();
    this.setState(() => {
      this._isCleaning = false;
      this._remainingSeconds = 0;
      this._isDone = true;
    });
    this._animateProgress(1);
    const hasVibrator = await this.vibration.hasVibrator();
    if (this.disposed) return;
    if (hasVibrator) this.vibration.cancel();
    this.endAnimController.forward(0);
    this.cleaningAnimController.stop();
    this.delay(doneMs, () =>
      this.setState(() => {
        this._isDone = false;
      }),
    );
  }

  /** One easing step of the shown progress, from wherever it stands now to `target`. */
  private _animateProgress(target: number): void {
    const from = this._progressAnim.value;
    this._progressAnim = new Tween(from, target).animate(this.progressController, easeOutCubic);
    this.progressController.forward(0);
  }

  private cancelCountdown(): void {
    this._countdownTimer?.dispose();
    this._countdownTimer = undefined;
  }

  private delay(ms: number, action: () => void): void {
    const handle = this.clock.after(ms, () => {
      this.delays.delete(handle);
      action();
    });
    this.delays.add(handle);
  }

  private setState(change: () => void): void {
    change();
    this.changes.notify();
  }
}
