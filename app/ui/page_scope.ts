import { createContext, useContext, useState } from 'react';
import type { Disposable, Scope } from '../core/scope';

interface PageScopeValue {
  scope: Scope;
  /** True for a page pushed on the navigation stack, false for the home shell. */
  pushed: boolean;
}

/** Given by the Navigator: one scope per pushed page, and the home shell's for its tabs. */
export const PageScopeContext = createContext<PageScopeValue | null>(null);

function usePageScopeValue(): PageScopeValue {
  const value = useContext(PageScopeContext);
  if (!value) throw new Error('usePageScope needs a NavigatorProvider above it');
  return value;
}

/**
 * The scope of the page this component is on: disposed when the page is closed, so that what it
 * owns ends then and a result that arrives later finds `alive` false and `signal` aborted.
 */
export function usePageScope(): Scope {
  return usePageScopeValue().scope;
}

/** True inside a page pushed on the navigation stack, false on the home shell. */
export function useIsPushedPage(): boolean {
  return usePageScopeValue().pushed;
}

/**
 * Makes the component's `make()` once and hands it to the page's scope, which disposes it when the
 * page closes. An unmount does not end it, so StrictMode's rehearsal unmount destroys nothing.
 */
export function useOwned<T extends Disposable>(make: () => T): T {
  const scope = usePageScope();
  const [owned] = useState(() => scope.own(make()));
  return owned;
}
