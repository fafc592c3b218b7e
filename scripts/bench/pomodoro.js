// The Pomodoro tab at scale: main-thread busy time with 200 tasks counting at once, beside the
// same tab with none counting, and the list's DOM size with 200 and with 10,000 tasks.

import { busyFigures, taskDurationMs, traceTasks } from './lib/main_thread.js';
import { agreedPhoneContext } from './lib/phone.js';
import { fixed } from './lib/stats.js';

const runningTasks = 200;
const manyTasks = 10_000;
/**
 * Every trace and the task counter run for this long, and busy time is divided by it, so 300 ms of
 * work would read as 3 %.
 */
const windowMs = 10_000;

/** @param {import('@playwright/test').Page} page @param {number} count */
function addTasks(page, count) {
  // All the clicks run in one synchronous call inside the page, so no round trip to the driver
  // falls between them.
  return page.evaluate((n) => {
    const panel = document.querySelector('[role="tabpanel"][aria-label="番茄钟"]');
    const add = /** @type {HTMLElement} */ (panel?.querySelector('button[aria-label="添加"]'));
    for (let i = 0; i < n; i++) add.click();
  }, count);
}

/**
 * Starts every task, a screenful at a time, the way a user would scroll down the list.
 * @param {import('@playwright/test').Page} page
 */
function startAll(page) {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const list = /** @type {HTMLElement} */ (
      document.querySelector('[role="tabpanel"][aria-label="番茄钟"] [role="list"]')
    );
    const scroller = /** @type {HTMLElement} */ (list.parentElement);
    let started = 0;
    // The guard bounds the loop at 1000 screenfuls should the end of the list never be reached.
    for (let guard = 0; guard < 1000; guard++) {
      // The query returns a static list, so a button that changes its label when clicked doesn't
      // disturb the iteration.
      for (const button of list.querySelectorAll('button[aria-label="开始"]')) {
        /** @type {HTMLElement} */ (button).click();
        started++;
      }
      // Tested after the clicks, so the last screenful is started too. With a 600 px view of a
      // 1500 px list, scrollTop goes 0, 600, then 900, where the browser clamps it, and 900 + 600
      // ends the loop.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight) break;
      scroller.scrollTop += scroller.clientHeight;
      // The scroll event arrives with the next frame; the second frame leaves time for rows drawn
      // in response to it.
      await frame();
      await frame();
    }
    // Back to the top, where the idle trace was taken, so both traces see the same part of the
    // list.
    scroller.scrollTop = 0;
    await frame();
    // `running` covers only the rows in the document at this moment, while `started` adds up the
    // clicks of every screenful.
    return { started, running: list.querySelectorAll('button[aria-label="暂停"]').length };
  });
}

/** @param {import('@playwright/test').Page} page */
function listNodes(page) {
  return page.evaluate(() => ({
    list: document.querySelectorAll('[role="tabpanel"][aria-label="番茄钟"] [role="list"] *')
      .length,
    page: document.querySelectorAll('*').length,
  }));
}

/** @param {{ baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function pomodoro({ baseURL, launchChromium }) {
  const browser = await launchChromium();
  try {
    const context = await agreedPhoneContext(browser, { deviceScaleFactor: 3 });
    const page = await context.newPage();
    await page.goto(baseURL);
    await page
      .getByRole('navigation', { name: '底部导航' })
      .getByRole('button', { name: '番茄钟' })
      .click();
    await addTasks(page, runningTasks);
    const nodesAtFew = await listNodes(page);

    // Lets the work of adding the tasks die down before the baseline, which has to be traced
    // before anything is started.
    await page.waitForTimeout(1000);
    const idle = busyFigures(
      await traceTasks(browser, page, () => page.waitForTimeout(windowMs)),
      windowMs,
    );
    const { started } = await startAll(page);
    await page.waitForTimeout(1000);
    const running = busyFigures(
      await traceTasks(browser, page, () => page.waitForTimeout(windowMs)),
      windowMs,
    );

    const cdp = await context.newCDPSession(page);
    const counterMs = await taskDurationMs(cdp, () => page.waitForTimeout(windowMs));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = busyFigures(
      await traceTasks(browser, page, () => page.waitForTimeout(windowMs)),
      windowMs,
    );
    // Full speed again before thousands more tasks are added.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const percent = (/** @type {number} */ share) => `${fixed(share * 100, 2)} %`;
    // The floor of 0.001 ms keeps the ratio finite when the idle trace holds no busy time.
    console.log(
      `${started} tasks counting, ${windowMs / 1000} s on the Pomodoro tab: main thread busy ${percent(running.busyShare)}` +
        ` | none counting ${percent(idle.busyShare)} | ratio ${fixed(running.busyMs / Math.max(idle.busyMs, 0.001), 1)} (target <= 5 %)`,
    );
    console.log(
      `  the same by Chromium's task counter, without tracing: ${percent(counterMs / windowMs)}`,
    );
    console.log(
      `longest task with ${started} counting: ${fixed(running.longestMs, 2)} ms | none counting ${fixed(idle.longestMs, 2)} ms (target <= 16 ms)`,
    );
    console.log(
      `at 4x CPU slowdown: busy ${percent(slow.busyShare)}, longest task ${fixed(slow.longestMs, 2)} ms`,
    );

    // Tops up the 200 tasks already there with 9,800 more. A list that grew with its tasks would
    // give a node ratio near 50, one that doesn't stays near 1.
    await addTasks(page, manyTasks - runningTasks);
    const nodesAtMany = await listNodes(page);
    console.log(
      `DOM nodes in the list: ${nodesAtFew.list} with ${runningTasks} tasks | ${nodesAtMany.list} with ${manyTasks}` +
        ` | ratio ${fixed(nodesAtMany.list / nodesAtFew.list, 2)} (whole page ${nodesAtFew.page} | ${nodesAtMany.page}; target: does not grow with the count)`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}
