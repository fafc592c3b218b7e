import { type Listenable, Notifier } from './listenable';

/**
 * Which of the home shell's tabs is shown. Leaving a tab runs what the shell gave for it (the
 * cleaning tab's stops its run); a tap on the tab already shown leaves nothing.
 */
export class HomeTabs implements Listenable {
  private _currentIndex = 0;
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;

  /** `onLeave` holds, by index, what leaving each tab does; most do nothing. */
  constructor(private readonly onLeave: readonly ((() => void) | undefined)[]) {}

  get currentIndex(): number {
    return this._currentIndex;
  }

  onTabTapped(index: number): void {
    if (index !== this._currentIndex) this.onLeave[this._currentIndex]?.();
    this._currentIndex = index;
    this.changes.notify();
  }
}
