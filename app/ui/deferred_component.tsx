import { type ComponentType, useEffect, useState } from 'react';

/**
 * A component whose code is fetched once the first one is on screen, off the start-up path. It
 * renders nothing until the code has arrived and then the component itself, with the same props
 * (a ref included). No Suspense: the content appears as soon as it is there.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>) {
  let arrival: Promise<ComponentType<P>> | undefined;

  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, at its top level.
  return function Deferred(props: P) {
    const [Component, setComponent] = useState<ComponentType<P>>();
    // Effects run after the first paint, so the shell shows before this code is even fetched.
    useEffect(() => {
      let alive = true;
      arrival ??= load();
      arrival.then(
        (component) => {
          if (alive) setComponent(() => component);
        },
        () => {
          // A failed fetch leaves the place empty; the next mount tries again.
          arrival = undefined;
        },
      );
      return () => {
        alive = false;
      };
    }, []);
    return Component ? <Component {...props} /> : null;
  };
}
