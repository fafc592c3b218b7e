import { ean13Video, fakeCameraLaunch } from '../support/fake_camera';
import { expect, openHome, openTool, test } from '../support/fixtures';

// A browser whose camera sees a product bar code rather than a QR code.
test.use({ launchOptions: fakeCameraLaunch(ean13Video('4006381333931')) });

test('a one-dimensional product bar code is read like a QR code', async ({ page }) => {
  await openHome(page);
  await openTool(page, '识别二维码');
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText('4006381333931');
});
