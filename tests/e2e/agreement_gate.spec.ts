/*
 * Tests the agreement card that stands before the app on a first start. The cases follow the
 * stored flag: agreeing writes it and later starts skip the card, while refusing, a stored "false"
 * or a storage that throws leads to the card again. The last case checks that the policy buttons
 * open their pages without closing the card.
 */
import {
  agreementStorageKey,
  expect,
  openedAddresses,
  recordLaunches,
  seedAgreement,
  test,
} from '../support/fixtures';

const agreementTitle = '隐私政策与用户协议';

test.describe('agreement gate', () => {
  test('a fresh start asks, "同意" stores the flag, and the next start goes straight home', async ({
    page,
  }) => {
    await page.goto('/');
    const card = page.getByRole('dialog', { name: agreementTitle });
    await expect(card).toBeVisible();
    await expect(card.getByRole('heading', { name: agreementTitle })).toBeFocused();
    await expect(page).toHaveTitle('百宝匣');

    // Role names match by substring unless exact is set, and "不同意" contains "同意", so without it
    // this locator would find both buttons.
    await card.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByRole('heading', { name: '小工具' })).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), agreementStorageKey)).toBe(
      'true',
    );

    await page.reload();
    await expect(page.getByRole('heading', { name: '小工具' })).toBeVisible();
    // A count of 0 also holds on a page that has drawn nothing yet, so the home heading is awaited
    // first.
    await expect(page.getByText(agreementTitle)).toHaveCount(0);
  });

  test('"不同意" leaves the app and stores nothing, so the next start asks again', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page).toHaveURL('about:blank');

    // The storage belongs to the app's origin and cannot be read from about:blank, so the app is
    // opened again before the flag is checked.
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: agreementTitle })).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), agreementStorageKey)).toBeNull();
  });

  test('a stored false counts as not agreed', async ({ page }) => {
    await seedAgreement(page, 'false');
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: agreementTitle })).toBeVisible();
  });

  test('a store that cannot be read shows the agreement instead of waiting for ever', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so even the app's first read of the
    // storage throws.
    await page.addInitScript(() => {
      Storage.prototype.getItem = () => {
        throw new Error('storage is locked');
      };
    });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: agreementTitle })).toBeVisible();
  });

  test('the policy buttons open their pages outside the app and leave the card as it is', async ({
    page,
  }) => {
    await recordLaunches(page, { canDial: false });
    await page.goto('/');
    const card = page.getByRole('dialog', { name: agreementTitle });
    await card.getByRole('button', { name: '隐私政策' }).click();
    await card.getByRole('button', { name: '用户协议' }).click();
    await expect
      .poll(() => openedAddresses(page))
      .toEqual([
        'https://www.moonreed.com/web/app/com.moonreed.utility/privacy.html',
        'https://www.moonreed.com/web/app/com.moonreed.utility/terms.html',
      ]);
    await expect(card).toBeVisible();
  });
});
