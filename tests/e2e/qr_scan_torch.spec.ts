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
import { pickPicture, pictureFile } from '../support/pictures';

// The camera sees a desk without a code and keeps running.
test.use({ launchOptions: fakeCameraLaunch(blankVideo()) });

/**
 * Gives the camera's track a torch, or not, and records every torch change asked of it, in
 * `window.torchChanges`; the page is told to go to the background and back by `setAppVisible`.
 */
async function fakeTorch(page: Page, { hasTorch }: { hasTorch: boolean }) {
  await page.addInitScript((hasTorch) => {
    const changes: unknown[] = [];
    const getCapabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function () {
      const capabilities = getCapabilities.call(this);
      return hasTorch ? { ...capabilities, torch: true } : capabilities;
    };
    const applyConstraints = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (constraints) {
      if (!constraints?.advanced) return applyConstraints.call(this, constraints);
      changes.push(constraints.advanced);
      return Promise.resolve();
    };
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => visibility });
    Object.assign(window, {
      torchChanges: changes,
      setAppVisible(visible: boolean) {
        visibility = visible ? 'visible' : 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  }, hasTorch);
}

const torchChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { torchChanges: unknown[] }).torchChanges);
const setAppVisible = (page: Page, visible: boolean) =>
  page.evaluate(
    (v) => (window as unknown as { setAppVisible: (v: boolean) => void }).setAppVisible(v),
    visible,
  );

async function openScanner(page: Page) {
  await recordCameraStreams(page);
  await openHome(page);
  await openTool(page, '识别二维码');
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
  await expect.poll(() => cameraTrackStates(page)).toEqual(['live']);
}

const turnOn = (page: Page) => page.getByRole('button', { name: '打开手电筒' });
const turnOff = (page: Page) => page.getByRole('button', { name: '关闭手电筒' });

test.describe('the torch', () => {
  test('is off at start, switches, and goes off with the camera in the background and after a read', async ({
    page,
  }) => {
    await fakeTorch(page, { hasTorch: true });
    await openScanner(page);
    await expect(turnOn(page)).toBeVisible();
    expect((await turnOn(page).boundingBox())?.height).toBeGreaterThanOrEqual(48);
    expect(await torchChanges(page)).toEqual([]);

    await turnOn(page).click();
    await expect(turnOff(page)).toBeVisible();
    await turnOff(page).click();
    await expect(turnOn(page)).toBeVisible();
    expect(await torchChanges(page)).toEqual([[{ torch: true }], [{ torch: false }]]);

    // Lit, then the app goes to the background: the camera stops, and comes back unlit.
    await turnOn(page).click();
    await expect(turnOff(page)).toBeVisible();
    await setAppVisible(page, false);
    await expect.poll(() => cameraTrackStates(page)).toEqual(['ended']);
    await setAppVisible(page, true);
    await expect.poll(() => cameraTrackStates(page)).toEqual(['ended', 'live']);
    await expect(turnOn(page)).toBeVisible();
    expect(await torchChanges(page)).toHaveLength(3);

    await turnOn(page).click();
    await expect(turnOff(page)).toBeVisible();
    await pickPicture(page, await pictureFile(page, { qr: '手电筒' }));
    await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText('手电筒');
    await expect(turnOff(page)).toHaveCount(0);
    expect(await cameraTrackStates(page)).toEqual(['ended', 'ended']);
  });

  test('is absent where the camera has none', async ({ page }) => {
    await fakeTorch(page, { hasTorch: false });
    await openScanner(page);
    // The camera's picture is on the screen: the scanner runs.
    await expect
      .poll(() =>
        page.getByLabel('摄像头画面').evaluate((video) => !!(video as HTMLVideoElement).srcObject),
      )
      .toBe(true);
    await expect(page.getByRole('button', { name: '从相册识别' })).toBeVisible();
    await expect(turnOn(page)).toHaveCount(0);
    await expect(turnOff(page)).toHaveCount(0);
  });
});
