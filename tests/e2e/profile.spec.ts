/*
 * Checks the profile tab: version and footer, policy links, the customer service call and clearing
 * the cache. What would leave the page is observed through recordLaunches and openedAddresses, and
 * what the app keeps is read from localStorage. Recorders, routes and the clock are set up before
 * openHome, because the app has to meet them when it loads. The cache tests rely on openHome
 * leaving the agreement stored.
 */
import {
  agreementStorageKey,
  expect,
  openedAddresses,
  openHome,
  recordLaunches,
  tab,
  test,
} from '../support/fixtures';

const phone = '400-820-8820';

test.describe('profile tab', () => {
  test('shows the version and a footer with the year and the display name from the packaging', async ({
    page,
  }) => {
    // An empty function until the promise below puts its resolver here, which happens at once, so
    // the later call is certain to release the manifest.
    let releaseManifest = () => {};
    const manifestHeld = new Promise<void>((resolve) => {
      releaseManifest = resolve;
    });
    await page.route('**/manifest.webmanifest', async (route) => {
      // While the manifest is held back the footer has to show its fallback name "App". Without
      // the delay the real name could arrive before that check.
      await manifestHeld;
      await route.continue();
    });
    // A year unlike the real one shows that the footer takes it from the clock and not from a
    // fixed text.
    await page.clock.install({ time: new Date('2031-05-01T10:00:00+08:00') });
    await openHome(page);
    await tab(page, '我的').click();
    const profile = page.getByRole('tabpanel', { name: '我的' });
    await expect(profile.getByText('欢迎使用')).toBeVisible();
    await expect(profile.getByText('v1.0.0')).toBeVisible();
    await expect(profile.getByText('© 2031 App')).toBeVisible();
    releaseManifest();
    await expect(profile.getByText('© 2031 百宝匣')).toBeVisible();
  });

  test('the policy rows open their pages outside the app', async ({ page }) => {
    await recordLaunches(page, { canDial: false });
    await openHome(page);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.getByRole('button', { name: '用户协议' }).click();
    // Polling waits for both openings, since a click may return before its address is recorded.
    // The comparison also fixes their order and number.
    await expect
      .poll(() => openedAddresses(page))
      .toEqual([
        'https://www.moonreed.com/web/app/com.moonreed.utility/privacy.html',
        'https://www.moonreed.com/web/app/com.moonreed.utility/terms.html',
      ]);
  });

  test('a phone that can dial opens the "tel" address', async ({ page }) => {
    await recordLaunches(page, { canDial: true });
    await openHome(page);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '联系客服' }).click();
    await expect.poll(() => openedAddresses(page)).toEqual([`tel:${phone}`]);
    // No dialog may appear when dialling works; it belongs to the fallback alone.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('where nothing can dial, the number is on the clipboard before the dialog shows', async ({
    page,
  }) => {
    await recordLaunches(page, { canDial: false });
    // The clipboard text as it was at the moment the dialog appeared.
    await page.addInitScript(() => {
      const record = { writes: [] as string[], atDialog: null as string | null };
      Object.assign(window, { clipboardRecord: record });
      navigator.clipboard.writeText = async (text: string) => {
        // The delay makes the order visible: a dialog opened without waiting for the write would
        // find writes still empty, and atDialog would become an empty string.
        await new Promise((resolve) => setTimeout(resolve, 300));
        record.writes.push(text);
      };
      new MutationObserver(() => {
        // Only the first appearance counts. Null means no dialog has been seen yet, so later
        // changes to the document cannot overwrite the recorded text.
        if (record.atDialog === null && document.querySelector('[role="dialog"]')) {
          record.atDialog = record.writes.at(-1) ?? '';
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openHome(page);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '联系客服' }).click();

    const dialog = page.getByRole('dialog', { name: '立即联系客服' });
    await expect(dialog).toContainText(`请拨打 ${phone}，号码已复制到剪贴板。`);
    const record = await page.evaluate(
      () => (window as unknown as { clipboardRecord: object }).clipboardRecord,
    );
    // The number was written exactly once and was already there when the dialog appeared.
    expect(record).toEqual({ writes: [phone], atDialog: phone });
    expect(await openedAddresses(page)).toEqual([]);

    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    // Closing the dialog gives the focus back to the button that opened it, so a keyboard user
    // continues from the same place.
    await expect(page.getByRole('button', { name: '联系客服' })).toBeFocused();
  });

  test('clearing the cache: "取消" keeps the agreement; "确认清除" removes it for the next start only', async ({
    page,
  }) => {
    await openHome(page);
    await tab(page, '我的').click();
    // Reads the storage anew at each call, and gives null once the key has been removed.
    const stored = () => page.evaluate((key) => localStorage.getItem(key), agreementStorageKey);

    await page.getByRole('button', { name: '清除缓存' }).click();
    const confirm = page.getByRole('dialog', { name: '确认清除缓存？' });
    await expect(confirm).toContainText(
      '此操作将清除本地缓存数据，您可能需要重启 App 才能看到效果。',
    );
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    // Cancelling must leave the entry untouched, so the value is checked before the same dialog is
    // opened again.
    expect(await stored()).toBe('true');

    await page.getByRole('button', { name: '清除缓存' }).click();
    await confirm.getByRole('button', { name: '确认清除' }).click();
    const done = page.getByRole('dialog', { name: '已清除' });
    await expect(done).toContainText('缓存已清除，请手动重启 App，以获得最佳应用体验');
    expect(await stored()).toBeNull();
    await done.getByRole('button', { name: '确定' }).click();

    // The running app carries on; the next start asks again.
    await tab(page, '小工具').click();
    await expect(page.getByRole('heading', { name: '小工具' })).toBeVisible();
    // Reloading stands for a restart: the app reads the storage again, finds no agreement and asks
    // for it.
    await page.reload();
    await expect(page.getByRole('dialog', { name: '隐私政策与用户协议' })).toBeVisible();
  });

  test('"确认清除" with no agreement stored still completes', async ({ page }) => {
    await openHome(page);
    // The key is removed after the start, so the app is already past the agreement, and clearing
    // then meets an entry that does not exist.
    await page.evaluate((key) => localStorage.removeItem(key), agreementStorageKey);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '清除缓存' }).click();
    await page.getByRole('button', { name: '确认清除' }).click();
    await expect(page.getByRole('dialog', { name: '已清除' })).toBeVisible();
  });
});
