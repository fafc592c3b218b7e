import { type Listenable, Notifier } from './listenable';

/** The cleaning tab's place in the bottom bar. */
const cleaningTab = 2;

/**
 * Which of the home shell's four tabs is shown. Leaving the cleaning tab stops its run, through
 * `stopCleaning`; no other tab is reached into.
 */
export class HomeTabs implements Listenable {
  private _currentIndex = 0;
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;

  constructor(private readonly stopCleaning: () => void) {}

  get currentIndex(): number {
    return this._currentIndex;
  }

  onTabTapped(index: number): void {
    if (this._currentIndex === cleaningTab && index !== cleaningTab) this.stopCleaning();
    this._currentIndex = index;
    this.changes.notify();
  }
}
