import { expect, openHome, openTool, test } from '../support/fixtures';

test.describe('clock page', () => {
  test('the digits move once a second and the timer stops when the page closes', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-05-01T09:05:06.400+08:00') });
    await page.clock.pauseAt(new Date('2026-05-01T09:05:07.000+08:00'));
    // Keeps the one-second timers that are alive, so the page's own can be seen going away.
    await page.addInitScript(() => {
      const live = new Set<unknown>();
      const every = window.setInterval;
      const cancel = window.clearInterval;
      Object.assign(window, {
        liveSecondTimers: () => live.size,
        setInterval: (handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
          const id = every(handler, timeout, ...rest);
          if (timeout === 1000) live.add(id);
          return id;
        },
        clearInterval: (id?: number) => {
          live.delete(id);
          cancel(id);
        },
      });
    });
    const liveSecondTimers = () =>
      page.evaluate(() => (window as unknown as { liveSecondTimers(): number }).liveSecondTimers());

    await openHome(page);
    const before = await liveSecondTimers();
    await openTool(page, '手机时钟');
    const digits = page.getByRole('timer', { name: '当前时间' });
    // The page opens with the clock stopped; it comes in as the page's clock moves on a little.
    for (let i = 0; i < 5; i++) await page.clock.runFor(100);
    await expect(digits).toHaveText('09:05:07');
    expect(await liveSecondTimers()).toBe(before + 1);

    // The ticks are not aligned to whole seconds: find the first, then expect one a second.
    for (let i = 0; i < 10 && (await digits.textContent()) === '09:05:07'; i++) {
      await page.clock.runFor(100);
    }
    await expect(digits).toHaveText('09:05:08');
    await page.clock.runFor(900);
    await expect(digits).toHaveText('09:05:08');
    await page.clock.runFor(100);
    await expect(digits).toHaveText('09:05:09');
    await page.clock.runFor(1000);
    await expect(digits).toHaveText('09:05:10');

    await page.getByRole('button', { name: '返回' }).click();
    for (let i = 0; i < 10; i++) await page.clock.runFor(100);
    await expect(page.getByRole('heading', { name: '手机时钟' })).toHaveCount(0);
    expect(await liveSecondTimers()).toBe(before);
  });

  test('the face is drawn on a 220 by 220 box', async ({ page }) => {
    await openHome(page);
    await openTool(page, '手机时钟');
    const face = page.getByRole('main').locator('canvas');
    await expect(face).toBeVisible();
    const box = await face.evaluate((canvas: HTMLCanvasElement) => {
      // The layout's size: the page's opening transition may still scale what is on screen.
      const box = canvas.parentElement as HTMLElement;
      return { width: box.offsetWidth, height: box.offsetHeight, pixels: canvas.width };
    });
    // Drawn at the device's density (3 here), with room around the box that is not clipped.
    expect(box).toMatchObject({ width: 220, height: 220 });
    expect(box.pixels).toBeGreaterThanOrEqual(220 * 3);
  });
});
