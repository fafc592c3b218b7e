// What the first screen does not need (the hidden tabs' code, the offline worker and all it keeps)
// waits until the app has taken over the screen and the page then has a quiet moment: on a slow
// link it would otherwise share the bandwidth, and the main thread, with the start itself.

let markStarted = () => {};
const started = new Promise<void>((resolve) => {
  markStarted = resolve;
});

/** Called once the app's root has committed its first render over the first screen. */
export function appStarted(): void {
  markStarted();
}

/** Runs `task` once the app has started and the page has nothing more urgent. Answers a cancel. */
export function afterStart(task: () => void): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  started.then(() => {
    if (cancelled) return;
    cancelIdle = whenIdle(task);
  });
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

interface TaskScheduler {
  postTask(
    task: () => void,
    options: { priority: 'background'; signal: AbortSignal },
  ): Promise<void>;
}

function whenIdle(task: () => void): () => void {
  // A background task waits for every task of higher priority, the rest of the takeover's
  // among them. Not an idle callback: a page whose timers are faked (tests) would never run one.
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler && typeof scheduler.postTask === 'function') {
    const controller = new AbortController();
    scheduler.postTask(task, { priority: 'background', signal: controller.signal }).catch(() => {});
    return () => controller.abort();
  }
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task());
    return () => cancelIdleCallback(id);
  }
  // Neither (older Safari): a moment after, which a start's last task has ended by.
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}
