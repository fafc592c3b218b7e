/*
 * Drives the app's outer frame in a browser: switching tabs, the ticking time card, scroll
 * position, opening and closing tool pages, and the permission dialogs in front of two tools.
 * Tests start from openHome and reach a tool through openTool. A tool counts as closed once its
 * level heading is gone, and the top bar title tells which tab is showing. The dialog tests are
 * generated from two tables, one of tools and one of ways to refuse.
 */
import { expect, openHome, openTool, tab, test, topBarTitle } from '../support/fixtures';

/**
 * The offset is written out, so the instant does not depend on the test machine's zone. The card's
 * 09:15:30 is this instant read at GMT+8.
 */
const startOfTest = new Date('2026-03-08T09:15:30+08:00');

test.describe('home shell', () => {
  test('starts on the tools tab; each tab shows its page under its title', async ({ page }) => {
    await openHome(page);
    await expect(topBarTitle(page)).toHaveText('小工具');
    await expect(tab(page, '小工具')).toHaveAttribute('aria-current', 'page');

    // The tools tab comes last although it is open at the start, so the loop also covers returning
    // to it from another tab.
    for (const label of ['番茄钟', '声波除尘', '我的', '小工具']) {
      await tab(page, label).click();
      await expect(topBarTitle(page)).toHaveText(label);
      await expect(page.getByRole('tabpanel', { name: label })).toBeVisible();
      await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
    }
    // Role queries skip hidden elements, so this holds as long as the panels of the tabs left
    // behind are hidden, even if they stay in the document.
    await expect(page.getByRole('tabpanel')).toHaveCount(1);
  });

  test('the time card keeps ticking behind other tabs and behind a tool page', async ({ page }) => {
    // Paused, so that only the test moves time on, however slowly the machine runs.
    await page.clock.install({ time: startOfTest.getTime() - 10_000 });
    // The clock runs on after install and can only be paused at a later time. Starting ten seconds
    // early leaves room to stop exactly on startOfTest.
    await page.clock.pauseAt(startOfTest);
    await openHome(page);
    const timeCard = page.getByRole('tabpanel', { name: '小工具' });
    await expect(timeCard.getByText('2026-03-08 09:15:30')).toBeVisible();
    await expect(timeCard.getByText('时区：GMT+8')).toBeVisible();

    await page.clock.runFor(1000);
    await expect(timeCard.getByText('2026-03-08 09:15:31')).toBeVisible();

    await tab(page, '我的').click();
    // The card is out of sight for these five seconds, yet must go from 31 to 36.
    await page.clock.runFor(5000);
    await tab(page, '小工具').click();
    await expect(timeCard.getByText('2026-03-08 09:15:36')).toBeVisible();

    await openTool(page, 'Base64 编解码');
    // React reveals a page that was loading on a timer of its own.
    await page.clock.runFor(500);
    await expect(page.getByRole('heading', { name: 'Base64 编解码' })).toBeFocused();
    // With the 500 ms above this makes ten seconds behind the tool page: 36 becomes 46.
    await page.clock.runFor(9500);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: 'Base64 编解码' })).toHaveCount(0);
    await expect(timeCard.getByText('2026-03-08 09:15:46')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Base64 编解码' })).toBeFocused();
  });

  test('the tools tab keeps its scroll position across a visit to another tab', async ({
    page,
  }) => {
    // The low window makes the list overflow. If it could not scroll by 200, scrollTop would be
    // clamped and the last check would fail.
    await page.setViewportSize({ width: 390, height: 480 });
    await openHome(page);
    const list = page.getByRole('tabpanel', { name: '小工具' }).locator('> div').first();
    await list.evaluate((element) => element.scrollTo(0, 200));
    await tab(page, '番茄钟').click();
    await tab(page, '小工具').click();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(200);
  });

  test('the browser back action closes the tool page and leaves the tab as it was', async ({
    page,
  }) => {
    await openHome(page);
    await openTool(page, '手机时钟');
    await expect(page.getByRole('heading', { name: '手机时钟' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '手机时钟' })).toHaveCount(0);
    await expect(topBarTitle(page)).toHaveText('小工具');

    // Opening it again gives a fresh page, and back still closes it.
    await openTool(page, '手机时钟');
    await page.goBack();
    await expect(page.getByRole('heading', { name: '手机时钟' })).toHaveCount(0);
  });

  test('every tool button opens its page', async ({ page }) => {
    await openHome(page);
    // The two tools behind a permission dialog are left out here; the tests below open them.
    for (const [button, title] of [
      ['生成二维码', '生成二维码'],
      ['手机时钟', '手机时钟'],
      ['Postman', 'Postman'],
      ['Base64 编解码', 'Base64 编解码'],
    ]) {
      await openTool(page, button);
      await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(topBarTitle(page)).toHaveText('小工具');
    }
  });
});

test.describe('permission dialogs', () => {
  const dialogs = [
    { button: '识别二维码', page: '识别二维码', text: '识别二维码需要使用摄像头权限' },
    { button: '手机尺子', page: '手机尺子', text: '手机尺子需要使用传感器权限' },
  ];
  const refusals = [
    { name: '"拒绝"', refuse: (page) => page.getByRole('button', { name: '拒绝' }).click() },
    { name: 'Escape', refuse: (page) => page.keyboard.press('Escape') },
    { name: 'a tap outside', refuse: (page) => page.mouse.click(10, 10) },
    { name: 'the back action', refuse: (page) => page.goBack() },
  ] satisfies {
    name: string;
    refuse: (page: import('@playwright/test').Page) => Promise<unknown>;
  }[];

  for (const dialog of dialogs) {
    test(`${dialog.button}: "同意" opens the tool; every refusal opens nothing and asks again next time`, async ({
      page,
    }) => {
      await openHome(page);
      const toolHeading = page.getByRole('heading', { name: dialog.page, level: 1 });
      // The refusals share one page, so each further openTool also shows that the refusal before
      // it was not remembered. The openTool after the loop does this for the last one.
      for (const refusal of refusals) {
        await openTool(page, dialog.button);
        const shown = page.getByRole('dialog', { name: '权限申请' });
        await expect(shown).toContainText(dialog.text);
        await refusal.refuse(page);
        await expect(shown, `after ${refusal.name}`).toHaveCount(0);
        await expect(toolHeading, `after ${refusal.name}`).toHaveCount(0);
      }
      await openTool(page, dialog.button);
      await page.getByRole('button', { name: '同意' }).click();
      await expect(toolHeading).toBeVisible();
      // One back action must be enough, so the accepted dialog may not leave a step of its own
      // between the tool and the tab.
      await page.goBack();
      await expect(toolHeading).toHaveCount(0);
      await expect(topBarTitle(page)).toHaveText('小工具');
    });
  }
});
