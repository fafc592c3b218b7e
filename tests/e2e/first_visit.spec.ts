import type { Request } from '@playwright/test';
import { expect, seedAgreement, test } from '../support/fixtures';

test.use({ serviceWorkers: 'allow' });

interface Fetch {
  path: string;
  byWorker: boolean;
  /** Milliseconds since the epoch, on the browser's clock. */
  startedAt: number;
}

test('on a first visit nothing the tools tab does not need is fetched before the app is live', async ({
  page,
  context,
}) => {
  const fetches: Promise<Fetch>[] = [];
  const note = (request: Request) =>
    fetches.push(
      Promise.resolve({
        path: new URL(request.url()).pathname,
        byWorker: request.serviceWorker() !== null,
        startedAt: request.timing().startTime,
      }),
    );
  context.on('requestfinished', note);
  context.on('requestfailed', note);
  await seedAgreement(page, 'true');
  // Live: a tap on a tool at the shell's first frame has opened it (the shell goes inert).
  await page.addInitScript(() => {
    let tapped = false;
    const check = () => {
      const tool = [...document.querySelectorAll('#root button')].find(
        (button) => button.textContent === '生成二维码',
      );
      if (!tapped && tool instanceof HTMLElement) {
        tapped = true;
        tool.click();
      }
      if (tapped && document.querySelector('#root > [inert]')) {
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
  // Afterwards the offline worker installs and the hidden tabs' code arrives.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const hiddenTab = /^\/assets\/(pomodoro_page|sonic_clean_page|profile_page)-[^/]+\.js$/;
  const pageFetched = async (pattern: RegExp) =>
    new Set(
      (await Promise.all(fetches))
        .filter((f) => !f.byWorker && pattern.test(f.path))
        .map((f) => f.path),
    ).size;
  await expect.poll(() => pageFetched(hiddenTab)).toBe(3);

  const all = await Promise.all(fetches);
  const early = all.filter((f) => f.startedAt < liveAt);
  expect(early.map((f) => f.path)).toContain('/');
  // Outside the page and its scripts: the worker's script, the icons, the manifest.
  const misplaced = early.filter(
    (f) =>
      f.byWorker ||
      f.path.endsWith('.wasm') ||
      hiddenTab.test(f.path) ||
      (f.path !== '/' && !f.path.startsWith('/assets/')),
  );
  expect(misplaced, 'fetched before the app was live').toEqual([]);
  // The worker's precache did run, after.
  expect(all.some((f) => f.byWorker && f.path.endsWith('.wasm'))).toBe(true);
});
