import { type Listenable, Notifier } from '../core/listenable';
import { Scope } from '../core/scope';
import type { BackAction } from '../platform/platform';

/** One page on the stack, as its layer shows it. */
export interface PageRoute<Page> {
  readonly id: number;
  readonly page: Page;
  /** What the page's components read: its scope, which owns what the page started. */
  readonly context: { readonly scope: Scope; readonly pushed: true };
  /** Its enter transition has run. */
  readonly entered: boolean;
  /** The back action has closed it; its layer goes once the exit transition has run. */
  readonly closing: boolean;
  /** Says the page's transition is over (its loading spinner, while shown, says the rest). */
  readonly opened: () => void;
}

interface RouteStackServices {
  backAction: BackAction;
  /** A page begins to open; the answer says it is open. */
  pageOpening(): () => void;
}

/**
 * The app's one navigation stack, apart from its view. A push makes the page's scope and an entry
 * for the back action; the back action closes the page, which disposes its scope at once, before
 * the exit transition that `remove` ends.
 */
export class RouteStack<Page> implements Listenable {
  private _routes: readonly PageRoute<Page>[] = [];
  private nextId = 1;
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;

  constructor(private readonly services: RouteStackServices) {}

  /** The pages from the bottom up, closing ones included until they are removed. */
  get routes(): readonly PageRoute<Page>[] {
    return this._routes;
  }

  push(page: Page): void {
    const id = this.nextId++;
    const scope = new Scope();
    // What waits for the start, or for a quiet moment after it, waits for this page too.
    const opened = this.services.pageOpening();
    this.services.backAction.push(() => {
      opened();
      // The page's work ends when it is closed, not when its exit transition has run.
      scope.dispose();
      this.change(id, { closing: true });
    });
    const route = { id, page, context: { scope, pushed: true as const }, opened };
    this.set([...this._routes, { ...route, entered: false, closing: false }]);
  }

  /** The back action: closes the topmost page or dialog. */
  pop(): void {
    this.services.backAction.goBack();
  }

  readonly markEntered = (id: number): void => {
    this.change(id, { entered: true });
  };

  /** Takes a closed page's layer away, once its exit transition has run. */
  readonly remove = (id: number): void => {
    this.set(this._routes.filter((route) => route.id !== id));
  };

  private change(id: number, fields: Partial<Pick<PageRoute<Page>, 'entered' | 'closing'>>) {
    this.set(this._routes.map((route) => (route.id === id ? { ...route, ...fields } : route)));
  }

  private set(routes: readonly PageRoute<Page>[]) {
    this._routes = routes;
    this.changes.notify();
  }
}
