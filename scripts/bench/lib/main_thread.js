// The page's main-thread tasks from a Chromium trace, for busy-time and longest-task figures.

export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
];

/**
 * @typedef {{ name: string, ph: string, ts: number, dur?: number, tdur?: number, pid: number, tid: number,
 *   args?: any }} TraceEvent
 * @typedef {{ start: number, end: number, events: TraceEvent[] }} Task (times in ms)
 */

/**
 * The top-level tasks of the renderer main thread that does the most work, each with the trace
 * events inside it, in order.
 * @param {TraceEvent[]} events
 * @returns {Task[]}
 */
export function mainThreadTasks(events) {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  /** @type {Map<string, TraceEvent[]>} */
  const byThread = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mainThreads.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  busiest.sort((a, b) => a.ts - b.ts);
  /** @type {Task[]} */
  const tasks = [];
  for (const e of busiest) {
    const start = e.ts / 1000;
    const end = (e.ts + (e.dur ?? 0)) / 1000;
    const last = tasks.at(-1);
    if (last && start < last.end) last.events.push(e);
    else if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') {
      tasks.push({ start, end, events: [e] });
    }
  }
  return tasks;
}

/**
 * Traces the page while `during` runs and returns its main-thread tasks.
 * @param {import('@playwright/test').Browser} browser
 * @param {import('@playwright/test').Page} page
 * @param {() => Promise<unknown>} during
 */
export async function traceTasks(browser, page, during) {
  await browser.startTracing(page, { categories: traceCategories });
  await during();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  return mainThreadTasks(Array.isArray(trace) ? trace : trace.traceEvents);
}

/** Busy share of the wall time and the longest task. @param {Task[]} tasks @param {number} wallMs */
export function busyFigures(tasks, wallMs) {
  const busyMs = tasks.reduce((sum, task) => sum + (task.end - task.start), 0);
  const longestMs = tasks.reduce((max, task) => Math.max(max, task.end - task.start), 0);
  return { busyShare: busyMs / wallMs, busyMs, longestMs };
}

/**
 * Main-thread task time by Chromium's own counter (no tracing overhead), over `during`.
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {() => Promise<unknown>} during
 */
export async function taskDurationMs(cdp, during) {
  await cdp.send('Performance.enable');
  const read = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
      ?.value ?? 0;
  const before = await read();
  await during();
  return ((await read()) - before) * 1000;
}

/** A task's thread time in ms, which Chromium's trace keeps beside its wall time. @param {Task} task */
export const threadMs = (task) => (task.events[0]?.tdur ?? 0) / 1000;
