import { type ComponentType, useEffect, useState } from 'react';

/**
 * A component whose code is fetched from the moment this is called, off the start-up path. It
 * renders nothing until the code has arrived and then the component itself, with the same props
 * (a ref included). No Suspense: the content appears as soon as it is there.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  const arrival = load().then((component) => {
    loaded = component;
    return component;
  });
  // A failed fetch leaves the place empty; the next start tries again.
  arrival.catch(() => {});

  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, at its top level.
  return function Deferred(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (Component) return;
      let alive = true;
      arrival.then(
        (component) => {
          if (alive) setComponent(() => component);
        },
        () => {},
      );
      return () => {
        alive = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  };
}
