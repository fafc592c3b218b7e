/** Something that holds a resource until it is disposed; disposing twice does nothing more. */
export interface Disposable {
  dispose(): void;
}

/**
 * The owner of what a page (or the home shell) started: timers, readers, runs, requests. Its one
 * `dispose()` ends all of it, newest first, and aborts `signal`, so that work under way stops at
 * its far end instead of being checked when it comes back.
 */
export class Scope implements Disposable {
  private readonly controller = new AbortController();
  // A set keeps the order of ownership and lets a finished piece leave early.
  private readonly owned = new Set<Disposable>();

  /** False from the moment `dispose` starts. */
  get alive(): boolean {
    return !this.controller.signal.aborted;
  }

  /** Aborted when the scope is disposed. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Takes `disposable` over and hands it back; one given to a disposed scope is disposed at once. */
  own<T extends Disposable>(disposable: T): T {
    if (this.alive) this.owned.add(disposable);
    else disposable.dispose();
    return disposable;
  }

  /**
   * A scope inside this one, for a part of the work that may end sooner (one run of a class that
   * outlives it): disposed on its own or with this one, whichever comes first.
   */
  child(): Scope {
    const inner = this.own(new Scope());
    inner.own({ dispose: () => this.disown(inner) });
    return inner;
  }

  /** Lets go of `disposable` without disposing it: it has ended by itself. */
  disown(disposable: Disposable): void {
    this.owned.delete(disposable);
  }

  /** Aborts the signal, then disposes everything owned in reverse order; later calls do nothing. */
  dispose(): void {
    if (!this.alive) return;
    this.controller.abort();
    const owned = [...this.owned].reverse();
    this.owned.clear();
    // One failing piece does not keep the others alive; the first failure is thrown afterwards.
    let failure: { error: unknown } | undefined;
    for (const disposable of owned) {
      try {
        disposable.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
