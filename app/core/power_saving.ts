import { type Listenable, Notifier } from './listenable';
import type { Disposable } from './scope';

/** The phone's battery saver: while it is on, the phone may drop the app's vibration silently. */
export interface PowerSaving {
  /** Whether it is on now; false where the platform cannot tell. */
  isOn(): Promise<boolean>;
  /** Told each time it is turned on or off. */
  changes: Listenable<boolean>;
}

/** Where the platform cannot tell: never on. */
export const unknownPowerSaving: PowerSaving = {
  isOn: async () => false,
  changes: { subscribe: () => () => {} },
};

/** Whether the battery saver is on, as last heard: false until the platform answers. */
export class PowerSavingWatch implements Listenable, Disposable {
  private readonly notifier = new Notifier();
  private readonly stopListening: () => void;
  private _on = false;
  private heard = false;
  private disposed = false;

  constructor(powerSaving: PowerSaving) {
    this.stopListening = powerSaving.changes.subscribe((on) => {
      this.heard = true;
      this.set(on);
    });
    powerSaving.isOn().then(
      // A change heard meanwhile is newer than this answer.
      (on) => this.heard || this.set(on),
      () => {},
    );
  }

  get on(): boolean {
    return this._on;
  }

  readonly subscribe = this.notifier.subscribe;

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.notifier.clear();
  }

  private set(on: boolean): void {
    if (this.disposed || on === this._on) return;
    this._on = on;
    this.notifier.notify();
  }
}
