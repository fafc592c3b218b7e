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
    // Effects run after the first paint, so the shell shows before this code is even fetched;
    // and in a task of their own, since a tap on the prerendered shell makes React hydrate and
    // run these effects at once, and the tap comes first.
    useEffect(() => {
      let alive = true;
      const cancel = inTaskOfItsOwn(() => {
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

/** Runs `task` after the current task, as soon as nothing else waits; not a timer. */
function inTaskOfItsOwn(task: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = task;
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}
