import type { Request } from '@playwright/test';
import { expect, seedAgreement, test } from '../support/fixtures';

test.use({ serviceWorkers: 'allow' });

interface Fetch {
  path: string;
  byWorker: boolean;
  /** Milliseconds since the epoch, on the browser's clock. */
  startedAt: number;
  endedAt: number;
}

const hiddenTab = /^\/assets\/(pomodoro_page|sonic_clean_page|profile_page)-[^/]+\.js$/;

test('a first visit with a tap at once: the tool, then the hidden tabs, then the offline worker', async ({
  page,
  context,
}) => {
  const fetches: Promise<Fetch>[] = [];
  const note = (request: Request) => {
    const { startTime, responseEnd } = request.timing();
    fetches.push(
      Promise.resolve({
        path: new URL(request.url()).pathname,
        byWorker: request.serviceWorker() !== null,
        startedAt: startTime,
        endedAt: startTime + Math.max(responseEnd, 0),
      }),
    );
  };
  context.on('requestfinished', note);
  context.on('requestfailed', note);
  await seedAgreement(page, 'true');
  // Live: a tap on a tool at the shell's first frame has given the user its text field. Open:
  // the page's own transition is over.
  await page.addInitScript(() => {
    document.addEventListener('animationend', (event) => {
      if (event.target instanceof Element && event.target.parentElement?.id === 'root') {
        Object.assign(window, { openedAt: performance.timeOrigin + performance.now() });
      }
    });
    let tapped = false;
    const check = () => {
      const tool = [...document.querySelectorAll('#root button')].find(
        (button) => button.textContent === '生成二维码',
      );
      if (!tapped && tool instanceof HTMLElement) {
        tapped = true;
        tool.click();
      }
      const field = document.querySelector('#root > :not([inert]) textarea:not([aria-hidden])');
      if (field && !field.closest('[inert]') && field.checkVisibility({ opacityProperty: true })) {
        Object.assign(window, { liveAt: performance.timeOrigin + performance.now() });
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });

  // A slow phone: the app's takeover of the first screen spans many tasks, as it does there.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await page.waitForFunction(() => 'liveAt' in window);
  const liveAt = await page.evaluate(() => (window as unknown as { liveAt: number }).liveAt);
  await page.waitForFunction(() => 'openedAt' in window);
  const openedAt = await page.evaluate(() => (window as unknown as { openedAt: number }).openedAt);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const pageFetched = async (pattern: RegExp) =>
    (await Promise.all(fetches)).filter((f) => !f.byWorker && pattern.test(f.path)).length;
  await expect.poll(() => pageFetched(hiddenTab)).toBe(3);

  const all = await Promise.all(fetches);
  const tool = all.filter((f) => !f.byWorker && /^\/assets\/qr_generate_page-/.test(f.path));
  const tabs = all.filter((f) => !f.byWorker && hiddenTab.test(f.path));
  const worker = all.filter((f) => f.byWorker || f.path === '/sw.js');
  expect(tool).toHaveLength(1);
  expect(worker.some((f) => f.path.endsWith('.wasm'))).toBe(true);
  // Outside the page and its scripts: the worker's script, the icons, the manifest.
  const misplaced = all.filter(
    (f) =>
      f.startedAt < liveAt &&
      (f.byWorker ||
        f.path.endsWith('.wasm') ||
        hiddenTab.test(f.path) ||
        (f.path !== '/' && !f.path.startsWith('/assets/'))),
  );
  expect(misplaced, 'fetched before the tool was usable').toEqual([]);
  // One after the other: the tool's code in, then the hidden tabs' code, then the worker.
  const last = (list: Fetch[]) => Math.max(...list.map((f) => f.endedAt));
  const first = (list: Fetch[]) => Math.min(...list.map((f) => f.startedAt));
  expect(first(tabs)).toBeGreaterThan(Math.max(last(tool), openedAt));
  expect(first(worker)).toBeGreaterThan(last(tabs));
});
