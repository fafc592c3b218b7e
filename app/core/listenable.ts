/** Something that changes over time: `subscribe` adds a listener and answers its removal. */
export interface Listenable<Event = void> {
  subscribe(listener: (event: Event) => void): () => void;
}

/**
 * The app's one listener set, for every state class that changes over time. `subscribe` is bound,
 * so that it can be handed on as it is (to `useSyncExternalStore`, say).
 */
export class Notifier<Event = void> implements Listenable<Event> {
  private readonly listeners = new Set<(event: Event) => void>();

  readonly subscribe = (listener: (event: Event) => void): (() => void) => {
    // A fresh entry per subscription, so that one listener added twice is removed once per call.
    const entry = (event: Event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Tells every listener; one that unsubscribes another during the round still sees it called. */
  notify(event: Event): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  clear(): void {
    this.listeners.clear();
  }
}
