import { type ComponentType, useEffect, useState } from 'react';
import { afterStart } from '../platform/after_start';

/**
 * A component whose code is fetched once the app is live and idle, off the start-up path. It
 * renders nothing until the code has arrived and then the component itself, with the same props
 * (a ref included). No Suspense: the content appears as soon as it is there.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>) {
  let arrival: Promise<ComponentType<P>> | undefined;

  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, at its top level.
  return function Deferred(props: P) {
    const [Component, setComponent] = useState<ComponentType<P>>();
    // Not before the app is live: on a slow link this code would share the bandwidth with the
    // shell's own script, and its first render the main thread with the start.
    useEffect(() => {
      let alive = true;
      const cancel = afterStart(() => {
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
      });
      return () => {
        alive = false;
        cancel();
      };
    }, []);
    return Component ? <Component {...props} /> : null;
  };
}
