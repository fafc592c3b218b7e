// What the first screen does not need (the hidden tabs' code, the offline worker and all it keeps)
// waits until the app has started: its root has taken over the screen and the page the first tap
// asked for is open and usable. On a slow link it would otherwise share the bandwidth, and the
// main thread, with what the user is waiting for.

import type { Listenable } from '../core/listenable';
import { StartQueue, type StartWork, type WorkOrder } from '../core/start_queue';

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

function whenQuiet(run: () => void): void {
  // A background task waits for every task of higher priority, a page's rendering among them.
  // Not an idle callback: a page whose timers are faked (tests) would never run one.
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler && typeof scheduler.postTask === 'function') {
    scheduler.postTask(run, { priority: 'background' }).catch(() => {});
  } else if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => run());
  } else {
    // Neither (older Safari): a moment after, which a start's last task has ended by.
    setTimeout(run, 200);
  }
}

const queue = new StartQueue(whenQuiet);

/** Called once the app's root has committed its first render over the first screen. */
export function appStarted(): void {
  queue.markRootReady();
}

/** The order of the work after the start: the app's own code before its offline copy. */
export const startWorkOrder = { appCode: 0, offlineCopy: 1 } satisfies Record<string, WorkOrder>;

/**
 * Runs `work` once the app has started, after the work queued before it, at a quiet moment and
 * while no page is opening. Dropped if `signal` aborts first.
 */
export function afterStart(
  work: StartWork,
  signal: AbortSignal,
  order: WorkOrder = startWorkOrder.appCode,
): void {
  queue.add(work, signal, order);
}

/** A page the user asked for begins to open; the answer says it is open and usable. */
export function pageOpening(): () => void {
  return queue.hold();
}

/** What a page waits for as it opens (its code, its reader): the work after the start waits too. */
export function loadingForPage<T>(loading: Promise<T>): Promise<T> {
  return queue.holdWhile(loading);
}

/** Whether a page is opening, for work under way that can give way. */
export const pagesOpening: Listenable & { readonly opening: boolean } = queue;
