import { type Listenable, Notifier } from './listenable';

/** Calls `run` once the page has a quiet moment (nothing more urgent on its main thread). */
export type QuietMoment = (run: () => void) => void;

/** Work the start can do without; the promise it answers ends it. */
export type StartWork = (signal: AbortSignal) => unknown;

/** Where a piece goes: every piece of a lower order runs before any of a higher one. */
export type WorkOrder = number;

interface Piece {
  readonly work: StartWork;
  readonly signal: AbortSignal;
  readonly order: WorkOrder;
}

/**
 * The work that waits for the start (code of screens not shown yet, the offline copy of the app).
 * The app has started once its root has taken over the screen and every page the user opened
 * meanwhile has opened; from then on the pieces run one at a time, each at a quiet moment after the
 * one before has ended. A page that opens later holds the next piece back until it has opened, and
 * `opening` tells work under way to give way meanwhile.
 */
export class StartQueue implements Listenable {
  private rootReady = false;
  private readonly holds = new Set<object>();
  private readonly waiting: Piece[] = [];
  private running = false;
  private readonly openingChanges = new Notifier();
  /** Tells when `opening` changes. */
  readonly subscribe = this.openingChanges.subscribe;

  constructor(private readonly quietMoment: QuietMoment) {}

  /** True while a page the user asked for is still opening. */
  get opening(): boolean {
    return this.holds.size > 0;
  }

  /** The root has taken over the first screen. */
  markRootReady(): void {
    this.rootReady = true;
    this.next();
  }

  /** A page is opening: nothing new starts until the answer is called (later calls do nothing). */
  hold(): () => void {
    const token = {};
    this.holds.add(token);
    if (this.holds.size === 1) this.openingChanges.notify();
    return () => {
      if (!this.holds.delete(token) || this.holds.size > 0) return;
      this.openingChanges.notify();
      this.next();
    };
  }

  /** Holds the queue until `loading` settles, and answers it. */
  holdWhile<T>(loading: Promise<T>): Promise<T> {
    const release = this.hold();
    loading.then(release, release);
    return loading;
  }

  /** Queues `work` behind every piece of its order or a lower one; an aborted signal drops it. */
  add(work: StartWork, signal: AbortSignal, order: WorkOrder = 0): void {
    if (signal.aborted) return;
    const at = this.waiting.findIndex((piece) => piece.order > order);
    const piece = { work, signal, order };
    if (at < 0) this.waiting.push(piece);
    else this.waiting.splice(at, 0, piece);
    this.next();
  }

  private next(): void {
    if (this.running || !this.rootReady || this.opening || this.waiting.length === 0) return;
    this.running = true;
    this.quietMoment(() => {
      // A page may have begun to open, or a piece been given up, while the moment was awaited.
      const piece = this.opening ? undefined : this.takeLive();
      if (!piece) {
        this.running = false;
        this.next();
        return;
      }
      Promise.resolve()
        .then(() => piece.work(piece.signal))
        .catch(() => {
          // A piece that failed has ended all the same; the ones after it still run.
        })
        .finally(() => {
          this.running = false;
          this.next();
        });
    });
  }

  private takeLive(): Piece | undefined {
    for (;;) {
      const piece = this.waiting.shift();
      if (!piece?.signal.aborted) return piece;
    }
  }
}
