import { type Animation, type AnimationControl, Tween } from './animation';
import { afterIn, type Clock } from './clock';
import { easeOutCubic } from './curves';
import { type Listenable, Notifier } from './listenable';
import { type Disposable, Scope } from './scope';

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
 * After `dispose` every call is ignored.
 */
export class CleaningRun implements Listenable, Disposable {
  private _remainingSeconds = cleaningSeconds;
  private _isCleaning = false;
  private _isStarting = false;
  private _isDone = false;
  readonly progressController: AnimationControl;
  private _progressAnim: Animation;
  readonly startAnimController: AnimationControl;
  readonly cleaningAnimController: AnimationControl;
  readonly endAnimController: AnimationControl;

  /** The run's whole life: what it starts is owned by one of the two scopes inside it. */
  private readonly scope = new Scope();
  /** A start press whose vibrator query has not answered yet; a stop withdraws it. */
  private press: Scope | undefined;
  /** One cleaning, from its start to the end of its check mark: its countdown and delays. */
  private cleaning: Scope | undefined;
  private readonly changes = new Notifier();
  /** Tells a listener after every change of the flags or the countdown. */
  readonly subscribe = this.changes.subscribe;
  private readonly vibration: VibrationService;
  private readonly clock: Clock;

  constructor({ vibration, createDriver, clock }: CleaningRunServices) {
    this.vibration = vibration;
    this.clock = clock;
    this.progressController = this.scope.own(createDriver(500));
    this._progressAnim = new Tween(0, 0).animate(this.progressController);
    this.startAnimController = this.scope.own(createDriver(800));
    this.cleaningAnimController = this.scope.own(createDriver(1200));
    this.endAnimController = this.scope.own(createDriver(900));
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
    if (!this.scope.alive || this._isCleaning || this.press) return;
    const press = this.scope.child();
    this.press = press;
    const hasVibrator = await this.vibration.hasVibrator();
    // A stop or a discard while the query ran has withdrawn this press.
    if (!press.alive) return;
    this.endPress();

    // A check mark still showing gives way to the new run.
    this.cleaning?.dispose();
    const cleaning = this.scope.child();
    this.cleaning = cleaning;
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
    afterIn(cleaning, this.clock, startingMs, () =>
      this.setState(() => {
        this._isStarting = false;
      }),
    );
    const countdown = cleaning.own(this.clock.every(1000, () => this.tick(cleaning, countdown)));
    this._animateProgress(0);
  }

  /** Stops a starting or cleaning run; does nothing otherwise (a check mark is not cut short). */
  stopCleaning(): void {
    if (!this.scope.alive) return;
    this.endPress();
    if (!this._isCleaning && !this._isStarting) return;
    this.cleaning?.dispose();
    this.cleaning = undefined;
    this.cleaningAnimController.stop();
    this.vibration.cancel();
    this.setState(() => {
      this._isCleaning = false;
      this._isStarting = false;
      this._isDone = false;
      this._remainingSeconds = cleaningSeconds;
    });
  }

  /** Releases the timers and drivers and ends any vibration. */
  dispose(): void {
    if (!this.scope.alive) return;
    this.scope.dispose();
    this.vibration.cancel();
    this.changes.clear();
  }

  private endPress(): void {
    this.press?.dispose();
    this.press = undefined;
  }

  private tick(cleaning: Scope, countdown: Disposable): void {
    if (this._remainingSeconds > 1) {
      this.setState(() => {
        this._remainingSeconds -= 1;
      });
      this._animateProgress((cleaningSeconds - this._remainingSeconds) / cleaningSeconds);
    } else {
      countdown.dispose();
      cleaning.disown(countdown);
      this.finish(cleaning);
    }
  }

  private async finish(cleaning: Scope): Promise<void> {
    this.setState(() => {
      this._isCleaning = false;
      this._remainingSeconds = 0;
      this._isDone = true;
    });
    this._animateProgress(1);
    const hasVibrator = await this.vibration.hasVibrator();
    if (!cleaning.alive) return;
    if (hasVibrator) this.vibration.cancel();
    this.endAnimController.forward(0);
    this.cleaningAnimController.stop();
    afterIn(cleaning, this.clock, doneMs, () =>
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

  private setState(change: () => void): void {
    change();
    this.changes.notify();
  }
}
