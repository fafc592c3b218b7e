// Main-thread cost of one clock tick (timer, render, canvas drawing and the frame it paints),
// beside the tools tab's time card ticking underneath on the same page.

import { mainThreadTasks } from './lib/main_thread.js';
import { agreedPhoneContext } from './lib/phone.js';
import { fixed, median, quantile } from './lib/stats.js';

const ticks = 30;
// Timers, tasks, script, layout and paint, without the detailed categories that slow each event.
const lightCategories = ['devtools.timeline', 'toplevel'];

// DevTools' own grouping of a task's events; what is left of a task is the browser's overhead.
const kinds = {
  script: new Set(['TimerFire', 'FunctionCall', 'FireAnimationFrame', 'RunMicrotasks']),
  rendering: new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'HitTest']),
  paint: new Set(['Paint', 'Layerize', 'Commit']),
};

/**
 * Time covered by the events of a task with one of `names`, each moment counted once.
 * @param {import('./lib/main_thread.js').Task} task @param {Set<string>} names
 */
function coveredMs(task, names) {
  const spans = task.events
    .filter((e) => names.has(e.name))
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

/** @typedef {{ script: number, rendering: number, paint: number, tasks: number }} TickCost */

/**
 * The work that each firing of `timerId` causes: its task, then the tasks after it up to the one
 * that paints the frame, leaving out tasks that fire another timer.
 * @param {import('./lib/main_thread.js').Task[]} tasks
 * @param {number} timerId
 */
function tickCosts(tasks, timerId) {
  const fires = (/** @type {import('./lib/main_thread.js').Task} */ task) =>
    task.events.filter((e) => e.name === 'TimerFire').map((e) => e.args?.data?.timerId);
  /** @type {TickCost[]} */
  const costs = [];
  for (let i = 0; i < tasks.length; i++) {
    if (!fires(tasks[i]).includes(timerId)) continue;
    const cost = { script: 0, rendering: 0, paint: 0, tasks: 0 };
    for (let j = i; j < tasks.length; j++) {
      const task = tasks[j];
      if (j > i && fires(task).length > 0) continue;
      cost.tasks += task.end - task.start;
      cost.script += coveredMs(task, kinds.script);
      cost.rendering += coveredMs(task, kinds.rendering);
      cost.paint += coveredMs(task, kinds.paint);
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
      const context = await agreedPhoneContext(browser, { deviceScaleFactor: 3 });
      const page = await context.newPage();
      await page.goto(baseURL);
      await page.getByRole('navigation', { name: '底部导航' }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const { clock: costs, card } = await traceClock(browser, page);
      /** @param {TickCost[]} list @param {(cost: TickCost) => number} pick */
      const figures = (list, pick) => {
        const values = list.map(pick);
        return `median ${fixed(median(values), 2)} ms, p95 ${fixed(quantile(values, 0.95), 2)} ms`;
      };
      const scriptAndPaint = (/** @type {TickCost} */ c) => c.script + c.paint;
      const withRendering = (/** @type {TickCost} */ c) => c.script + c.rendering + c.paint;
      const ratio = median(costs.map(withRendering)) / median(card.map(withRendering));
      const speed = slowdown > 1 ? `${slowdown}x CPU slowdown` : '1x CPU';
      console.log(
        `clock tick at ${speed}, over ${costs.length} ticks${slowdown === 1 ? ' (target p95 < 2 ms)' : ''}:`,
      );
      console.log(`  script + paint:             ${figures(costs, scriptAndPaint)}`);
      console.log(`  script + layout + paint:    ${figures(costs, withRendering)}`);
      console.log(
        `  (script ${figures(costs, (c) => c.script)}; style and layout ${figures(costs, (c) => c.rendering)}; paint ${figures(costs, (c) => c.paint)})`,
      );
      console.log(`  whole tasks, browser overhead included: ${figures(costs, (c) => c.tasks)}`);
      console.log(
        `  time card tick underneath, script + layout + paint: ${figures(card, withRendering)} | ratio of medians clock / time card ${fixed(ratio, 2)}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}
