/*
 * Runs the cleaning tab on a stopped clock and checks its texts, its drawing, its progress bar and
 * the calls it sends to the vibrator. The vibrator is faked first, then the tab is opened with
 * time paused, and from there advance moves time by known amounts. The expected percentages follow
 * from whole seconds elapsed out of 15. Several tests leave the tab in different states to see
 * what is stopped and what carries on.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, tab, test } from '../support/fixtures';

type VibrationRecord = { vibrations: (number | number[])[] };

/** Keeps every navigator.vibrate call instead of vibrating; or takes the API away altogether. */
async function fakeVibrator(page: Page, present: boolean) {
  await page.addInitScript((hasApi) => {
    const record: VibrationRecord = { vibrations: [] };
    // The window gets the same array that the fake fills, so a test can read the calls at any
    // later moment.
    Object.assign(window, record);
    if (!hasApi) {
      // Deleting the property from the prototype makes the function absent, as in a browser
      // without the API, rather than one that fails.
      delete (Navigator.prototype as Partial<Navigator>).vibrate;
      return;
    }
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        // Stores a copy, so a pattern array changed after the call would not alter the record.
        record.vibrations.push(structuredClone(pattern));
        return true;
      },
    });
  }, present);
}

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as VibrationRecord).vibrations);

/** The browser's form of one 15-second vibration in 1-second pieces. */
const fifteenSeconds = Array.from({ length: 29 }, (_, i) => (i % 2 === 0 ? 1000 : 0));

/** Opens the cleaning tab with the page's clock stopped, so that only `advance` moves time. */
async function openCleaningTab(page: Page) {
  await page.clock.install({ time: new Date('2026-03-02T09:00:00+08:00') });
  // Paused before the page opens: a slow start must not carry the clock past the pause.
  await page.clock.pauseAt(new Date('2026-03-02T09:00:01+08:00'));
  await openHome(page);
  await tab(page, '声波除尘').click();
  return cleaningScreen(page);
}

/**
 * Locators are looked up anew at each use, so the object returned here stays valid after the tab
 * has been left and opened again.
 */
function cleaningScreen(page: Page) {
  const panel = page.getByRole('tabpanel', { name: '声波除尘' });
  return {
    heading: panel.getByRole('heading', { level: 2 }),
    drawing: panel.getByRole('img'),
    progressText: panel.getByText(/^清理进度 \d+%$/),
    progressBar: panel.getByRole('progressbar', { name: '清理进度' }),
    startButton: panel.getByRole('button', { name: '开始声波除尘' }),
  };
}

/** Moves the page's clock on in small slices, so that the page renders between its timers. */
async function advance(page: Page, ms: number) {
  // The last slice is cut to fit, so 250 runs as 100, 100 and 50, and the sums in the tests stay
  // exact.
  for (let done = 0; done < ms; done += 100) await page.clock.runFor(Math.min(100, ms - done));
}

async function expectIdle(screen: ReturnType<typeof cleaningScreen>) {
  await expect(screen.heading).toHaveText('声波除尘');
  await expect(screen.drawing).toHaveAccessibleName('声波');
  await expect(screen.startButton).toBeVisible();
  await expect(screen.progressText).toHaveCount(0);
  await expect(screen.progressBar).toHaveCount(0);
}

for (const hasVibrator of [true, false]) {
  test(`a whole run on screen, ${hasVibrator ? 'vibrating' : 'on a device that cannot vibrate'}`, async ({
    page,
  }) => {
    await fakeVibrator(page, hasVibrator);
    const screen = await openCleaningTab(page);
    await expectIdle(screen);

    await screen.startButton.click();
    await expect(screen.heading).toHaveText('正在除尘...');
    await expect(screen.drawing).toHaveAccessibleName('除尘启动');
    await expect(screen.progressText).toHaveText('清理进度 0%');
    await expect(screen.startButton).toHaveCount(0);

    await advance(page, 900);
    await expect(screen.drawing).toHaveAccessibleName('声波');
    // This makes 1.5 seconds, of which one whole second counts: 1/15 rounds to 7%. The next step
    // reaches 7.5 seconds, and 7/15 rounds to 47%.
    await advance(page, 600);
    await expect(screen.progressText).toHaveText('清理进度 7%');
    await advance(page, 6000);
    await expect(screen.progressText).toHaveText('清理进度 47%');
    await expect(screen.progressBar).toHaveAttribute('aria-valuenow', '47');

    // The total is now 15.6 seconds, past the end of the run but still within the time of the
    // check mark. One second more brings the idle screen back.
    await advance(page, 8100);
    await expect(screen.heading).toHaveText('声波除尘');
    await expect(screen.drawing).toHaveAccessibleName('除尘完成');
    await expect(screen.progressText).toHaveText('清理进度 100%');
    await expect(screen.startButton).toHaveCount(0);

    await advance(page, 1000);
    await expectIdle(screen);
    // The pattern is 15 pieces of 1000 with 14 pauses of 0 between them, 29 entries in all. The
    // single 0 after it cancels vibration at the end of the run.
    expect(await vibrations(page)).toEqual(hasVibrator ? [fifteenSeconds, 0] : []);
  });
}

test('leaving the tab mid-run stops the vibration; the page is idle on return and starts afresh', async ({
  page,
}) => {
  await fakeVibrator(page, true);
  const screen = await openCleaningTab(page);
  await screen.startButton.click();
  await advance(page, 3600);
  await expect(screen.progressText).toHaveText('清理进度 20%');

  await tab(page, '小工具').click();
  // The cancelling 0 is sent on leaving, after 3.6 seconds, and not when the run would have ended.
  expect(await vibrations(page)).toEqual([fifteenSeconds, 0]);
  await advance(page, 1000);
  await tab(page, '声波除尘').click();
  await expectIdle(screen);
  // Longer than a whole run, so a timer left over from the abandoned one would show itself here.
  await advance(page, 15_000);
  await expectIdle(screen);

  await screen.startButton.click();
  await expect(screen.progressText).toHaveText('清理进度 0%');
  await advance(page, 1500);
  await expect(screen.progressText).toHaveText('清理进度 7%');
});

test('leaving the tab while the check mark shows changes nothing', async ({ page }) => {
  await fakeVibrator(page, true);
  const screen = await openCleaningTab(page);
  await screen.startButton.click();
  await advance(page, 15_300);
  await expect(screen.drawing).toHaveAccessibleName('除尘完成');

  await tab(page, '我的').click();
  await advance(page, 400);
  await tab(page, '声波除尘').click();
  await expect(screen.drawing).toHaveAccessibleName('除尘完成');
  await expect(screen.progressText).toHaveText('清理进度 100%');
  // The check mark's time went on while the tab was hidden: 15.3 seconds, 0.4 away and 0.9 now
  // make 16.6, enough to be idle. Leaving also sent no second 0.
  await advance(page, 900);
  await expectIdle(screen);
  expect(await vibrations(page)).toEqual([fifteenSeconds, 0]);
});

test('leaving the idle tab sends nothing to the vibrator', async ({ page }) => {
  await fakeVibrator(page, true);
  await openCleaningTab(page);
  // Not even a cancelling 0 may be sent when no run was started.
  await tab(page, '番茄钟').click();
  expect(await vibrations(page)).toEqual([]);
});

test('the drawing and the bar follow their drivers frame by frame, and stand still when idle', async ({
  page,
}) => {
  await fakeVibrator(page, true);
  const screen = await openCleaningTab(page);
  // The canvas as a data URL lets two pictures be compared as strings: equal text means that
  // nothing was redrawn differently.
  const picture = () =>
    screen.drawing.locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
  // Measures the filled share from the boxes on screen, so it follows the easing between two
  // steps, which the percentage text does not show.
  const filled = async () => {
    const bar = await screen.progressBar.boundingBox();
    const fill = await screen.progressBar.locator('div').boundingBox();
    return (fill?.width ?? 0) / (bar?.width ?? 1);
  };
  /** The picture now and 200 ms of frames later. */
  const twoPictures = async () => {
    const first = await picture();
    await advance(page, 200);
    return [first, await picture()];
  };

  const [idle, idleLater] = await twoPictures();
  expect(idleLater).toBe(idle);

  await screen.startButton.click();
  await expect(screen.drawing).toHaveAccessibleName('除尘启动');
  const [pulse, pulseLater] = await twoPictures();
  expect(pulseLater).not.toBe(pulse);
  expect(pulse).not.toBe(idle);

  await advance(page, 800);
  await expect(screen.drawing).toHaveAccessibleName('声波');
  const [waves, wavesLater] = await twoPictures();
  expect(wavesLater).not.toBe(waves);

  // Half-way through the easing from 6/15 to 7/15, then settled on 7/15.
  await advance(page, 5800 + 100);
  expect(await filled()).toBeGreaterThan(6 / 15 + 0.01);
  expect(await filled()).toBeLessThan(7 / 15 - 0.005);
  await advance(page, 400);
  expect(await filled()).toBeCloseTo(7 / 15, 3);

  await advance(page, 8000);
  await expect(screen.drawing).toHaveAccessibleName('除尘完成');
  const [check, checkLater] = await twoPictures();
  expect(checkLater).not.toBe(check);
  expect(await filled()).toBeCloseTo(1, 3);

  await advance(page, 1500);
  await expectIdle(screen);
  const [after, afterLater] = await twoPictures();
  expect(afterLater).toBe(after);
});
