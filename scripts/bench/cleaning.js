// Main-thread cost of each frame on the cleaning tab, idle and during a whole run, at 4x CPU
// slowdown, beside a bare page that does the least a frame of this kind needs (one canvas circle
// and one bar transform per frame). The bare page runs in a process of its own at the same time,
// so that a busy moment of the shared machine falls on both alike.

import { mainThreadTasks, traceCategories } from './lib/main_thread.js';
import { agreedPhoneContext } from './lib/phone.js';
import { fixed, median, quantile } from './lib/stats.js';

const cpuSlowdown = 4;
const frameBudgetMs = 1000 / 60;
// Long enough to see the once-a-second render of the tools tab's time card (not ours) a few times.
const idleMs = 5000;
// A run is 16.5 s from the press to the idle page.
const runMs = 17_000;
// Tracing itself keeps the main thread busy for a moment after it starts and before it stops.
const edgeMs = 300;

/** @typedef {{ at: number, busy: number, animationFrames: number }} Frame (at: s into the window) */

/**
 * Splits the page's main-thread tasks into frames: a frame begins with the task that runs the
 * animation-frame callbacks or paints, and takes every task up to the next such task.
 * @param {import('./lib/main_thread.js').Task[]} tasks
 * @returns {{ frames: Frame[], seconds: number }}
 */
function frameCosts(tasks) {
  if (tasks.length === 0) return { frames: [], seconds: 0 };
  const from = tasks[0].start + edgeMs;
  const to = (tasks.at(-1)?.end ?? 0) - edgeMs;
  /** @type {Frame[]} */
  const frames = [];
  for (const task of tasks) {
    if (task.start < from || task.start >= to) continue;
    const animationFrames = task.events.filter((e) => e.name === 'FireAnimationFrame').length;
    if (animationFrames > 0 || task.events.some((e) => e.name === 'PrePaint')) {
      frames.push({ at: (task.start - from) / 1000, busy: 0, animationFrames });
    }
    const frame = frames.at(-1);
    if (frame) frame.busy += task.end - task.start;
  }
  return { frames, seconds: (to - from) / 1000 };
}

/**
 * Traces the browser while `during` runs and gives the frames of each page, told apart by a mark
 * each page sets on its own main thread.
 * @template {string} Name
 * @param {import('@playwright/test').Browser} browser
 * @param {Record<Name, import('@playwright/test').Page>} pages
 * @param {() => Promise<void>} during
 * @returns {Promise<Record<Name, ReturnType<typeof frameCosts>>>}
 */
async function traced(browser, pages, during) {
  await browser.startTracing(undefined, { categories: [...traceCategories, 'blink.user_timing'] });
  const named = /** @type {[Name, import('@playwright/test').Page][]} */ (Object.entries(pages));
  for (const [name, page] of named) await page.evaluate((mark) => performance.mark(mark), name);
  await during();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  /** @type {import('./lib/main_thread.js').TraceEvent[]} */
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const result = /** @type {Record<Name, ReturnType<typeof frameCosts>>} */ ({});
  for (const [name] of named) {
    const mark = events.find((e) => e.name === name);
    if (!mark) throw new Error(`no mark "${name}" in the trace`);
    result[name] = frameCosts(mainThreadTasks(events.filter((e) => e.pid === mark.pid)));
  }
  return result;
}

/** @param {string} label @param {ReturnType<typeof frameCosts>} measured */
function report(label, { frames, seconds }) {
  const busy = frames.map((f) => f.busy);
  const of = (/** @type {number} */ q) => (busy.length ? quantile(busy, q) : 0);
  const figures = {
    median: busy.length ? median(busy) : 0,
    p95: of(0.95),
    over: busy.filter((ms) => ms > frameBudgetMs).length,
    perSecond: busy.reduce((sum, ms) => sum + ms, 0) / seconds,
    callbacks: frames.reduce((sum, f) => sum + f.animationFrames, 0) / seconds,
    seconds,
  };
  console.log(
    `${label}: ${frames.length} frames in ${fixed(seconds)} s` +
      ` | main thread per frame median ${fixed(figures.median, 2)} ms, p95 ${fixed(figures.p95, 2)} ms` +
      `, max ${fixed(busy.length ? Math.max(...busy) : 0, 2)} ms` +
      ` | frames over ${fixed(frameBudgetMs)} ms: ${figures.over}` +
      ` | busy ${fixed(figures.perSecond)} ms/s | animation-frame callbacks ${fixed(figures.callbacks)}/s`,
  );
  return figures;
}

/** @param {{ baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function cleaning({ baseURL, launchChromium }) {
  const browser = await launchChromium();
  try {
    // A phone: a finger taps and leaves, where a mouse would stay and hover over the page.
    const context = await agreedPhoneContext(browser, { isMobile: true, hasTouch: true });
    await context.addInitScript(() => {
      // A phone's vibrator, without the desktop browser's refusals.
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        value: () => true,
      });
    });

    // Its own context, so its own renderer process and main thread.
    const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bare = await bareContext.newPage();
    await bare.goto(`${baseURL}/empty.html`);
    const bareCdp = await bareContext.newCDPSession(bare);
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await bare.setContent(
      '<div id="bar" style="width:342px;height:20px;background:#448aff;transform-origin:left"></div>' +
        '<canvas id="drawing" width="216" height="216"></canvas>',
    );
    await bare.evaluate(() => {
      const bar = /** @type {HTMLElement} */ (document.getElementById('bar'));
      const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('drawing'));
      const drawing = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
      const frame = (/** @type {number} */ time) => {
        const t = (time % 1200) / 1200;
        bar.style.transform = `scaleX(${t})`;
        drawing.clearRect(0, 0, 216, 216);
        drawing.beginPath();
        drawing.arc(108, 108, 36 + 48 * t, 0, 2 * Math.PI);
        drawing.stroke();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

    const page = await context.newPage();
    await page.goto(baseURL);
    const panel = page.getByRole('tabpanel', { name: '声波除尘' });
    const startButton = panel.getByRole('button', { name: '开始声波除尘' });
    await page
      .getByRole('navigation', { name: '底部导航' })
      .getByRole('button', { name: '声波除尘' })
      .click();
    await startButton.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.waitForTimeout(1000);

    const { app: idle } = await traced(browser, { app: page }, () => page.waitForTimeout(idleMs));
    // A fixed wait, not a polling one: looking for the button every few milliseconds would load
    // the page's main thread with the benchmark's own work.
    // The press comes after the trace's own start-up, so that its frames are counted.
    const { app: run, bare: bareFrames } = await traced(browser, { app: page, bare }, async () => {
      await page.waitForTimeout(2 * edgeMs);
      await startButton.tap();
      await page.waitForTimeout(runMs);
    });
    const idleAgain = await startButton.isVisible();

    console.log(`at ${cpuSlowdown}x CPU slowdown, 390 x 844:`);
    const base = report('bare page, one circle + one bar per frame', bareFrames);
    const idleFigures = report('cleaning tab, idle', idle);
    const runFigures = report('cleaning tab, a whole run from the press to the idle page', run);
    const p95Ratio = runFigures.p95 / base.p95;
    const extraSlowFrames = runFigures.over - base.over;
    console.log(
      `run / bare page: median ${fixed(runFigures.median / base.median, 2)}x, p95 ${fixed(p95Ratio, 2)}x` +
        ` (target <= 1.3x: ${p95Ratio <= 1.3 ? 'met' : 'NOT met'})` +
        ` | frames over ${fixed(frameBudgetMs)} ms: run ${runFigures.over}, bare page ${base.over} meanwhile` +
        ` (target: none beyond the bare page's: ${extraSlowFrames <= 0 ? 'met' : `NOT met, ${extraSlowFrames} more`})` +
        ` | idle: ${fixed(idleFigures.callbacks)} animation-frame callbacks/s (target 0: ${idleFigures.callbacks === 0 ? 'met' : 'NOT met'})` +
        (idleAgain ? '' : ' | THE RUN DID NOT END IN THE IDLE PAGE'),
    );
    // Where the slow frames fall: the press is at 0.3 s, the check mark at 15.3 s, idle at 16.8 s.
    const slowest = (/** @type {ReturnType<typeof frameCosts>} */ { frames }) =>
      frames
        .filter((f) => f.busy > frameBudgetMs)
        .sort((a, b) => b.busy - a.busy)
        .slice(0, 8)
        .map((f) => `${fixed(f.busy)} ms at ${fixed(f.at)} s`)
        .join(', ');
    console.log(`slowest frames of the run: ${slowest(run)}`);
    console.log(`slowest frames of the bare page: ${slowest(bareFrames)}`);
  } finally {
    await browser.close();
  }
}
