import type { Page } from '@playwright/test';
import { expect, openHome, tab, test } from '../support/fixtures';

const red = 'rgb(255, 82, 82)';
const orange = 'rgb(255, 152, 0)';

/** Opens the Pomodoro tab with the page's clock stopped, so that only `advance` moves time. */
async function openPomodoro(page: Page) {
  await page.clock.install({ time: new Date('2026-04-01T08:00:00+08:00') });
  await page.clock.pauseAt(new Date('2026-04-01T08:00:01+08:00'));
  await openHome(page);
  await tab(page, '番茄钟').click();
  return page.getByRole('tabpanel', { name: '番茄钟' });
}

/** Moves the page's clock on in small slices, so that the tab renders between the ticks. */
async function advance(page: Page, ms: number) {
  for (let done = 0; done < ms; done += 100) await page.clock.runFor(Math.min(100, ms - done));
}

async function addTask(page: Page, name: string, minutes?: number) {
  const panel = page.getByRole('tabpanel', { name: '番茄钟' });
  await panel.getByRole('textbox', { name: '任务名称' }).fill(name);
  if (minutes !== undefined) {
    await panel.getByRole('combobox', { name: '时长' }).click();
    await page.getByRole('option', { name: `${minutes} 分钟`, exact: true }).click();
    // The menu's closing transition runs on the page's clock.
    await advance(page, 400);
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }
  await panel.getByRole('button', { name: '添加' }).click();
}

function card(page: Page, index: number) {
  return page.getByRole('tabpanel', { name: '番茄钟' }).getByRole('listitem').nth(index);
}

async function expectCard(
  page: Page,
  index: number,
  { time, ring, running }: { time: string; ring?: string; running?: boolean },
) {
  const task = card(page, index);
  await expect(task.getByText(time, { exact: true })).toBeVisible();
  if (ring) await expect(task.getByRole('progressbar')).toHaveCSS('color', ring);
  if (running !== undefined) {
    await expect(task.getByRole('button', { name: running ? '暂停' : '开始' })).toBeVisible();
  }
}

test.describe('Pomodoro tab', () => {
  test('a fresh tab offers the name hint, 25 minutes and the nine lengths in order', async ({
    page,
  }) => {
    const panel = await openPomodoro(page);
    await expect(panel.getByRole('textbox', { name: '任务名称' })).toHaveValue('');
    await expect(panel.getByRole('textbox', { name: '任务名称' })).toHaveAttribute(
      'placeholder',
      '做瑜伽',
    );
    await expect(panel.getByText('暂无番茄钟任务，快去添加吧！')).toBeVisible();
    await expect(panel.getByRole('combobox', { name: '时长' })).toHaveText('25 分钟');
    await panel.getByRole('combobox', { name: '时长' }).click();
    await expect(page.getByRole('option')).toHaveText(
      [5, 10, 15, 20, 25, 30, 40, 50, 60].map((minutes) => `${minutes} 分钟`),
    );
  });

  test('adding names the task, falls back to the hint and resets the entry row', async ({
    page,
  }) => {
    const panel = await openPomodoro(page);
    await addTask(page, '');
    await addTask(page, '   ');
    await addTask(page, '  读书  ', 10);

    await expect(panel.getByRole('listitem')).toHaveCount(3);
    await expect(card(page, 0)).toHaveAccessibleName('做瑜伽');
    await expectCard(page, 0, { time: '25:00', ring: red, running: false });
    await expect(card(page, 0).getByText('25 分钟', { exact: true })).toBeVisible();
    await expect(card(page, 1)).toHaveAccessibleName('做瑜伽');
    await expect(card(page, 2)).toHaveAccessibleName('读书');
    await expect(card(page, 2).getByText('读书', { exact: true })).toBeVisible();
    await expectCard(page, 2, { time: '10:00' });
    await expect(card(page, 2).getByText('10 分钟', { exact: true })).toBeVisible();

    const [first, third] = [await card(page, 0).boundingBox(), await card(page, 2).boundingBox()];
    expect(third?.y).toBeGreaterThan((first?.y ?? 0) + 2 * (first?.height ?? 0));
    await expect(panel.getByRole('textbox', { name: '任务名称' })).toHaveValue('');
    await expect(panel.getByRole('combobox', { name: '时长' })).toHaveText('25 分钟');
  });

  test('start, pause, reset and delete drive each card', async ({ page }) => {
    const panel = await openPomodoro(page);
    await addTask(page, '写作');
    await addTask(page, '跑步', 5);

    await card(page, 0).getByRole('button', { name: '开始' }).click();
    await expectCard(page, 0, { time: '25:00', running: true });
    await advance(page, 1000);
    await expectCard(page, 0, { time: '24:59', running: true });
    await expectCard(page, 1, { time: '05:00', running: false });

    await card(page, 0).getByRole('button', { name: '暂停' }).click();
    await advance(page, 3000);
    await expectCard(page, 0, { time: '24:59', running: false });

    await card(page, 0).getByRole('button', { name: '开始' }).click();
    await card(page, 1).getByRole('button', { name: '开始' }).click();
    await advance(page, 2000);
    await expectCard(page, 0, { time: '24:57', running: true });
    await card(page, 0).getByRole('button', { name: '重置' }).click();
    await expectCard(page, 0, { time: '25:00', running: false });
    await advance(page, 2000);
    await expectCard(page, 0, { time: '25:00', running: false });

    // Deleting a running task stops it and leaves the other one counting.
    await card(page, 0).getByRole('button', { name: '开始' }).click();
    await card(page, 0).getByRole('button', { name: '删除' }).click();
    await expect(panel.getByRole('listitem')).toHaveCount(1);
    await expect(card(page, 0)).toHaveAccessibleName('跑步');
    await expectCard(page, 0, { time: '04:56', running: true });
    await advance(page, 1000);
    await expectCard(page, 0, { time: '04:55', running: true });
    await card(page, 0).getByRole('button', { name: '删除' }).click();
    await expect(panel.getByText('暂无番茄钟任务，快去添加吧！')).toBeVisible();
    await advance(page, 2000);
    await expect(panel.getByRole('listitem')).toHaveCount(0);
  });

  test('the ring turns orange at one fifth left, not a second before', async ({ page }) => {
    await openPomodoro(page);
    await addTask(page, '专注');
    await card(page, 0).getByRole('button', { name: '开始' }).click();
    await page.clock.runFor(1199_000);
    await expectCard(page, 0, { time: '05:01', ring: red });
    await advance(page, 1000);
    await expectCard(page, 0, { time: '05:00', ring: orange });
  });

  test('a finished task rests at 00:00 and a new start runs one second', async ({ page }) => {
    await openPomodoro(page);
    await addTask(page, '休息', 5);
    await card(page, 0).getByRole('button', { name: '开始' }).click();
    await page.clock.runFor(300_000);
    await expectCard(page, 0, { time: '00:00', ring: orange, running: true });
    await advance(page, 1000);
    await expectCard(page, 0, { time: '00:00', ring: orange, running: false });
    await expect(card(page, 0).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');

    await card(page, 0).getByRole('button', { name: '开始' }).click();
    await expectCard(page, 0, { time: '00:00', running: true });
    await advance(page, 1000);
    await expectCard(page, 0, { time: '00:00', running: false });
  });

  test('a task keeps counting while another tab is shown', async ({ page }) => {
    await openPomodoro(page);
    await addTask(page, '背单词');
    await card(page, 0).getByRole('button', { name: '开始' }).click();
    await tab(page, '我的').click();
    await advance(page, 10_000);
    await tab(page, '番茄钟').click();
    await expectCard(page, 0, { time: '24:50', running: true });
  });

  test('a task scrolled out of view keeps counting and shows its time on return', async ({
    page,
  }) => {
    const panel = await openPomodoro(page);
    for (let i = 0; i < 12; i++) await addTask(page, `任务${i + 1}`);
    await card(page, 0).getByRole('button', { name: '开始' }).click();
    const list = panel.getByRole('list');
    await list.evaluate((element) => element.parentElement?.scrollTo(0, 100_000));
    await expect(panel.getByRole('listitem', { name: '任务12' })).toBeVisible();
    await expect(panel.getByRole('listitem', { name: '任务1', exact: true })).toHaveCount(0);
    await advance(page, 5000);
    await list.evaluate((element) => element.parentElement?.scrollTo(0, 0));
    const first = panel.getByRole('listitem', { name: '任务1', exact: true });
    await expect(first.getByText('24:55', { exact: true })).toBeVisible();
    await expect(panel.getByRole('listitem').filter({ hasText: '25:00' })).not.toHaveCount(0);
  });

  test('撤销 brings a deleted task back still counting; without it the task is gone for good', async ({
    page,
  }) => {
    const panel = await openPomodoro(page);
    await addTask(page, '写作');
    await addTask(page, '跑步', 5);
    await card(page, 0).getByRole('button', { name: '开始' }).click();
    await advance(page, 2000);
    await card(page, 0).getByRole('button', { name: '删除' }).click();
    await expect(panel.getByRole('listitem')).toHaveCount(1);
    // The message's code comes when it is first shown, and React waits for it on the page's clock.
    await expect
      .poll(async () => {
        await advance(page, 100);
        return page.getByText('已删除任务').count();
      })
      .toBe(1);
    await advance(page, 800);
    // Above the tab bar, which it must not cover.
    const message = await page.getByRole('alert').boundingBox();
    const bar = await page.getByRole('navigation', { name: '底部导航' }).boundingBox();
    expect((message?.y ?? 0) + (message?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
    await page.getByRole('button', { name: '撤销' }).click();
    await expect(card(page, 0)).toHaveAccessibleName('写作');
    await expectCard(page, 0, { time: '24:57', running: true });
    await expect(card(page, 1)).toHaveAccessibleName('跑步');

    await card(page, 0).getByRole('button', { name: '删除' }).click();
    await advance(page, 4500);
    await expect(page.getByRole('button', { name: '撤销' })).toHaveCount(0);
    await expect(panel.getByRole('listitem')).toHaveCount(1);
    await expect(card(page, 0)).toHaveAccessibleName('跑步');
  });

  test('a long name shows two lines and an ellipsis, and the whole of it on a long press', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 700 });
    await openPomodoro(page);
    const name = '一个非常非常长的番茄钟任务名称，两行也放不下，长按才能看到全部的文字';
    await addTask(page, name);
    const shown = card(page, 0).getByText(name, { exact: true });
    const lines = await shown.evaluate((element) => ({
      lines: element.clientHeight / Number.parseFloat(getComputedStyle(element).lineHeight),
      cut: element.scrollHeight > element.clientHeight,
    }));
    expect(lines).toEqual({ lines: 2, cut: true });

    const box = await shown.boundingBox();
    if (!box) throw new Error('the name is not on screen');
    const touch = await page.context().newCDPSession(page);
    const point = { x: box.x + 10, y: box.y + 10 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await advance(page, 700);
    await expect(page.getByRole('tooltip')).toHaveText(name);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
});
