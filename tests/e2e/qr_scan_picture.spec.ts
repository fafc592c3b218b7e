import type { Page } from '@playwright/test';
import { blankVideo, fakeCameraLaunch } from '../support/fake_camera';
import {
  cameraTrackStates,
  expect,
  openHome,
  openTool,
  recordCameraStreams,
  test,
} from '../support/fixtures';
import { type PictureContent, pickPicture, pictureFile } from '../support/pictures';

// The camera sees a desk without a code, so that only a picked picture gives a result.
test.use({ launchOptions: fakeCameraLaunch(blankVideo()) });

const hint = (page: Page) => page.getByText('请将二维码放入扫描框内');
const resultBox = (page: Page) => page.getByRole('region', { name: '识别结果内容' });

async function openScanner(page: Page) {
  await recordCameraStreams(page);
  await openHome(page);
  await openTool(page, '识别二维码');
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
  await expect.poll(() => cameraTrackStates(page)).toEqual(['live']);
}

const link = 'https://www.moonreed.com/百宝匣?图片=1';

test.describe('a code from a picture', () => {
  for (const [label, content, options, shown] of [
    ['a PNG with a QR code', { qr: link }, { mimeType: 'image/png' }, link],
    ['a JPEG with a QR code', { qr: link }, { mimeType: 'image/jpeg' }, link],
    [
      'a PNG with an EAN-13',
      { ean13: '4006381333931' },
      { mimeType: 'image/png' },
      '4006381333931',
    ],
    [
      'a JPEG with an EAN-13',
      { ean13: '4006381333931' },
      { mimeType: 'image/jpeg' },
      '4006381333931',
    ],
    // A 12 MP photo, as phones take them: read at the size the reader needs.
    [
      'a 4000 x 3000 JPEG photo',
      { qr: link },
      { mimeType: 'image/jpeg', width: 4000, height: 3000 },
      link,
    ],
    // Scaled down for the reader, a photo keeps even a small code readable.
    [
      'a 4000 x 3000 JPEG photo with a small code',
      { qr: link },
      { mimeType: 'image/jpeg', width: 4000, height: 3000, codeShare: 1 / 40 },
      link,
    ],
  ] as [string, PictureContent, Parameters<typeof pictureFile>[2], string][]) {
    test(`${label} is shown like a camera read, and the camera stops`, async ({ page }) => {
      await openScanner(page);
      await pickPicture(page, await pictureFile(page, content, options));
      await expect(resultBox(page)).toHaveText(shown);
      await expect(page.getByLabel('摄像头画面')).toHaveCount(0);
      expect(await cameraTrackStates(page)).toEqual(['ended']);
      await expect(page.getByRole('button', { name: '复制内容' })).toBeVisible();
    });
  }

  test('a picture without a code says so below the frame, and scanning goes on', async ({
    page,
  }) => {
    await openScanner(page);
    const button = page.getByRole('button', { name: '从相册识别' });
    expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    await pickPicture(page, await pictureFile(page, 'nothing'));
    const note = page.getByRole('status');
    await expect(note).toHaveText('图片中未找到二维码或条码');
    // Below the 240-high frame in the middle of the camera area.
    const belowFrame = await note.evaluate((line) => {
      const area = (line.parentElement as HTMLElement).getBoundingClientRect();
      return line.getBoundingClientRect().top - (area.top + area.height / 2 + 120);
    });
    expect(belowFrame).toBeGreaterThanOrEqual(0);
    await expect(hint(page)).toBeVisible();
    await expect(resultBox(page)).toHaveCount(0);
    expect(await cameraTrackStates(page)).toEqual(['live']);

    // Text that is no image: the next pick says that instead, and a good one reads.
    await pickPicture(page, {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('这不是图片'),
    });
    await expect(note).toHaveText('无法读取这张图片');
    await pickPicture(page, await pictureFile(page, { qr: link }));
    await expect(resultBox(page)).toHaveText(link);
  });

  test('where the browser has a detector of its own, it reads the whole picture', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'BarcodeDetector', {
        value: class {
          static async getSupportedFormats() {
            return ['qr_code'];
          }
          async detect(source: unknown) {
            if (!(source instanceof ImageBitmap)) return [];
            return [{ rawValue: `${source.width} x ${source.height}`, format: 'qr_code' }];
          }
        },
      });
    });
    await openScanner(page);
    await pickPicture(page, await pictureFile(page, 'nothing'));
    await expect(resultBox(page)).toHaveText('1200 x 900');
  });

  test('with the camera refused, a picture is read all the same', async ({ page }) => {
    await page.addInitScript(() => {
      MediaDevices.prototype.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openHome(page);
    await openTool(page, '识别二维码');
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('img', { name: '摄像头无法启动' })).toBeVisible();
    await pickPicture(page, await pictureFile(page, { qr: link }));
    await expect(resultBox(page)).toHaveText(link);
  });
});
