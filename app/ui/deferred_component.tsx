import { type ComponentType, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Notifier } from '../core/listenable';

/** A component whose code is fetched on demand. */
export interface DeferredComponent<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code unless it has come or is coming; a failed fetch is tried again next time. */
  load(): Promise<void>;
}

/**
 * A component whose code comes in a file of its own, fetched by `load()`, or, given a
 * `placeholder` (a page the user is waiting for), as soon as it is mounted. Until then it shows the
 * placeholder, or nothing. Every place it is mounted shows it, with the same props (a ref
 * included), in the same task as the code arrives: no Suspense, whose retry would wait behind any
 * other work React has, the takeover of a prerendered screen among it.
 */
export function deferredComponent<P extends object>(
  fetchCode: () => Promise<ComponentType<P>>,
  placeholder?: ReactNode,
): DeferredComponent<P> {
  let component: ComponentType<P> | undefined;
  let arrival: Promise<void> | undefined;
  const arrived = new Notifier();
  const load = () => {
    arrival ??= fetchCode().then(
      (loaded) => {
        component = loaded;
        arrived.notify();
      },
      () => {
        arrival = undefined;
      },
    );
    return arrival;
  };
  const read = () => component;

  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, at its top level.
  function Deferred(props: P) {
    const Component = useSyncExternalStore(arrived.subscribe, read, read);
    const awaited = placeholder !== undefined && !Component;
    useEffect(() => {
      if (awaited) load();
    }, [awaited]);
    if (Component) return <Component {...props} />;
    return placeholder ?? null;
  }
  return Object.assign(Deferred, { load });
}
