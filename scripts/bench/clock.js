// Main-thread cost of one clock tick (timer, render, canvas drawing and the frame it paints),
// beside the tools tab's time card ticking underneath on the same page.
import { mainThreadTasks } from './lib/main_thread.js';
import { fixed, median, quantile } from './lib/stats.js';

const ticks = 30;
// Timers, tasks, script, layout and paint, without the detailed categories that slow each event.
const lightCategories = ['devtools.timeline', 'toplevel'];

// What DevTools counts as scripting, rendering and painting; the rest of a task is the browser's.
const scriptAndPaint = new Set([
  'TimerFire',
  'FunctionCall',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
]);

/** Time covered by the script and paint events of a task, each moment counted once. @param {import('./lib/main_thread.js').Task} task */
function scriptAndPaintMs(task) {
  const spans = task.events
    .filter((e) => scriptAndPaint.has(e.name))
    .map((e) => [e.ts / 1000, (e.ts + (e.dur ?? 0)) / 1000])
    .sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const [start, end] of spans) {
    if (end <= reach) continue;
    covered += end - Math.max(start, reach);
    reach = end;
  }
  return covered;
}

/**
 * The work that each firing of `timerId` causes: its task, then the tasks after it up to the one
 * that paints the frame, leaving out tasks that fire another timer.
 * @param {import('./lib/main_thread.js').Task[]} tasks
 * @param {number} timerId
 */
function tickCosts(tasks, timerId) {
  const fires = (/** @type {import('./lib/main_thread.js').Task} */ task) =>
    task.events.filter((e) => e.name === 'TimerFire').map((e) => e.args?.data?.timerId);
  /** @type {{ scriptAndPaint: number, tasks: number }[]} */
  const costs = [];
  for (let i = 0; i < tasks.length; i++) {
    if (!fires(tasks[i]).includes(timerId)) continue;
    const cost = { scriptAndPaint: 0, tasks: 0 };
    for (let j = i; j < tasks.length; j++) {
      const task = tasks[j];
      if (j > i && fires(task).length > 0) continue;
      cost.tasks += task.end - task.start;
      cost.scriptAndPaint += scriptAndPaintMs(task);
      if (task.events.some((e) => e.name === 'Paint')) break;
    }
    costs.push(cost);
  }
  return costs;
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {import('@playwright/test').Page} page
 */
async function traceClock(browser, page) {
  await browser.startTracing(page, { categories: lightCategories });
  await page.getByRole('button', { name: '手机时钟' }).click();
  await page.waitForTimeout((ticks + 1.5) * 1000);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  /** @type {import('./lib/main_thread.js').TraceEvent[]} */
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const clockTimer = events.find(
    (e) => e.name === 'TimerInstall' && e.args?.data?.timeout === 1000 && !e.args.data.singleShot,
  )?.args.data.timerId;
  const fired = new Map();
  for (const e of events) {
    if (e.name !== 'TimerFire') continue;
    const id = e.args?.data?.timerId;
    fired.set(id, (fired.get(id) ?? 0) + 1);
  }
  const cardTimer = [...fired.entries()].find(
    ([id, n]) => id !== clockTimer && n >= ticks - 2,
  )?.[0];
  const tasks = mainThreadTasks(events);
  // The first tick comes while the page's opening transition still runs: left out.
  return {
    clock: tickCosts(tasks, clockTimer).slice(1),
    card: tickCosts(tasks, cardTimer).slice(1),
  };
}

/** @param {{ baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function clock({ baseURL, launchChromium }) {
  const browser = await launchChromium();
  try {
    for (const slowdown of [1, 4]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
      });
      await context.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.agreed_privacy', 'true'),
      );
      const page = await context.newPage();
      await page.goto(baseURL);
      await page.getByRole('navigation', { name: '底部导航' }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const { clock: costs, card } = await traceClock(browser, page);
      /** @param {{ scriptAndPaint: number, tasks: number }[]} list @param {'scriptAndPaint' | 'tasks'} key */
      const figures = (list, key) => {
        const values = list.map((cost) => cost[key]);
        return { median: median(values), p95: quantile(values, 0.95) };
      };
      const clockCost = figures(costs, 'scriptAndPaint');
      const cardCost = figures(card, 'scriptAndPaint');
      const clockTasks = figures(costs, 'tasks');
      const speed = slowdown > 1 ? `${slowdown}x CPU slowdown` : '1x CPU';
      console.log(
        `clock tick at ${speed}, script + paint over ${costs.length} ticks: median ${fixed(clockCost.median, 2)} ms,` +
          ` p95 ${fixed(clockCost.p95, 2)} ms | time card tick median ${fixed(cardCost.median, 2)} ms,` +
          ` p95 ${fixed(cardCost.p95, 2)} ms | ratio of medians ${fixed(clockCost.median / cardCost.median, 2)}` +
          (slowdown === 1 ? ' (target p95 < 2 ms)' : ''),
      );
      console.log(
        `  whole main-thread tasks of a clock tick, browser overhead included: median ${fixed(clockTasks.median, 2)} ms, p95 ${fixed(clockTasks.p95, 2)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}
