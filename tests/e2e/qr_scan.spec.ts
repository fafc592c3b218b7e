/*
 * Lets the scanner page read codes from a faked camera and follows the camera, the worker and the
 * network requests around it. Most of the setup is done by init scripts that replace or remove
 * browser features before the page loads, so it has to come before the page is opened. Some tests
 * use the app's own reader on the fake video, while others put a BarcodeDetector in place to
 * decide what is seen. Camera starts are followed through cameraTrackStates, where each new start
 * adds an entry and a stopped one reads 'ended'.
 */
import type { Page, Worker } from '@playwright/test';
import { fakeCameraLaunch, qrCodeVideo } from '../support/fake_camera';
import {
  cameraTrackStates,
  expect,
  openHome,
  openHomeOffline,
  openTool,
  recordCameraStreams,
  test,
} from '../support/fixtures';

/**
 * Mixes a web address with Chinese characters, so a reader that got the text encoding wrong would
 * fail the exact comparisons below.
 */
const scanned = 'https://www.moonreed.com/百宝匣?扫码=1';
// Off the middle, where the on-screen frame is not: every part of the picture is read.
test.use({ launchOptions: fakeCameraLaunch(qrCodeVideo(scanned, 24, 40)) });

const hint = (page: Page) => page.getByText('请将二维码放入扫描框内');
const camera = (page: Page) => page.getByLabel('摄像头画面');
const resultHeading = (page: Page) => page.getByRole('heading', { name: '识别结果' });

/**
 * The tool opens behind a consent dialog, and the heading is awaited only after agreeing. Init
 * scripts and routes have to be in place before this call.
 */
async function openScanner(page: Page) {
  await openHome(page);
  await openTool(page, '识别二维码');
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('heading', { name: '识别二维码', level: 1 })).toBeVisible();
}

test.describe('with the camera', () => {
  // Clipboard access is granted so that the test can read back what the page copied. Recording
  // starts before the page opens, so the first camera start is included.
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await recordCameraStreams(page);
  });

  test('reads the code, copies it, and reads the same code again after rescan', async ({
    page,
    baseURL,
  }) => {
    // Listening begins before the home page loads; otherwise the check that the reader is not
    // fetched early would prove nothing.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // The clock has to be installed before the page loads, so that the page's timers are already
    // under control when it is paused later.
    await page.clock.install();
    await openHome(page);
    // The code reader is fetched when the scanner opens, and only from the app's own server.
    expect(requests.filter((url) => /zxing|reader/.test(url))).toEqual([]);
    await openTool(page, '识别二维码');
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await expect(hint(page)).toBeVisible();
    await expect(camera(page)).toBeVisible();

    await expect(resultHeading(page)).toBeVisible();
    await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText(scanned);
    // Comparing with a list of one also fails on a second download of the reader.
    expect(requests.filter((url) => url.endsWith('.wasm'))).toEqual([
      expect.stringMatching(new RegExp(`^${baseURL}/assets/zxing_reader-[\\w-]+\\.wasm$`)),
    ]);
    expect(requests.filter((url) => !url.startsWith(`${baseURL}/`))).toEqual([]);
    // The camera area gives way to the result, and the camera is off.
    await expect(camera(page)).toHaveCount(0);
    await expect(hint(page)).toHaveCount(0);
    expect(await cameraTrackStates(page)).toEqual(['ended']);

    // Time stands still but for the steps below, to measure the 2 seconds of the copied mark.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('button', { name: '复制内容' }).click();
    const copied = page.getByRole('button', { name: '已复制' });
    await expect(copied).toBeDisabled();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(scanned);
    // After 1800 ms the mark must still be there; the next 400 bring the total to 2200, just past
    // the 2 seconds.
    for (let elapsed = 0; elapsed < 1800; elapsed += 100) await page.clock.runFor(100);
    await expect(copied).toBeDisabled();
    for (let elapsed = 0; elapsed < 400; elapsed += 100) await page.clock.runFor(100);
    await expect(page.getByRole('button', { name: '复制内容' })).toBeEnabled();

    // Rescan right after copying: no copied mark, and the same code counts as a new read.
    await page.getByRole('button', { name: '复制内容' }).click();
    await expect(copied).toBeVisible();
    // Timers and animation frames stand still while the clock is paused, so it has to run again
    // before the page scans.
    await page.clock.resume();
    await page.getByRole('button', { name: '重新扫描' }).click();
    await expect(hint(page)).toBeVisible();
    await expect(resultHeading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '复制内容' })).toBeEnabled();
    await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText(scanned);
    // Two entries: the first scan's camera and the one started by the rescan, both stopped after
    // their read.
    expect(await cameraTrackStates(page)).toEqual(['ended', 'ended']);
  });

  test('codes are read in one worker, started with the scanner and ended with the page', async ({
    page,
  }) => {
    // The worker listener is attached before the home page opens, so a worker started too early
    // would show up in the next check.
    const workers: Worker[] = [];
    page.on('worker', (worker) => workers.push(worker));
    await openHome(page);
    expect(workers).toHaveLength(0);
    await openTool(page, '识别二维码');
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText(scanned);
    await page.getByRole('button', { name: '重新扫描' }).click();
    await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText(scanned);
    // Still one after two reads, so a rescan keeps the worker it has.
    expect(workers).toHaveLength(1);

    // Left while scanning again, perhaps in the middle of an analysis.
    const ended = new Promise((resolve) => workers[0].on('close', resolve));
    await page.getByRole('button', { name: '重新扫描' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await ended;
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
    // Three camera starts, the first scan and two rescans, and none may be left running.
    await expect.poll(() => cameraTrackStates(page)).toEqual(['ended', 'ended', 'ended']);
  });

  // Where the camera cannot stream to the worker, the page grabs pictures and sends them.
  for (const { engine, missing } of [
    {
      engine: 'without MediaStreamTrackProcessor (VideoFrames)',
      missing: ['MediaStreamTrackProcessor'],
    },
    {
      engine: 'without WebCodecs (ImageBitmaps)',
      missing: ['MediaStreamTrackProcessor', 'VideoFrame'],
    },
  ]) {
    test(`an engine ${engine} reads the code all the same`, async ({ page }) => {
      // The names are removed before the page's scripts run, so its feature checks find nothing.
      // Without the first name it has to grab VideoFrames; without both it falls back to
      // ImageBitmaps.
      await page.addInitScript((names) => {
        for (const name of names) Reflect.deleteProperty(window, name);
      }, missing);
      await openScanner(page);
      await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText(scanned);
    });
  }

  test('asks for the back camera, and leaving the page while scanning stops it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const asked: unknown[] = [];
      Object.assign(window, { cameraConstraints: asked });
      // The real function is kept and called with the original receiver, which the browser
      // requires. The fake camera therefore still runs, and only the constraints are noted on the
      // way.
      const getUserMedia = MediaDevices.prototype.getUserMedia;
      MediaDevices.prototype.getUserMedia = function (constraints) {
        asked.push(constraints);
        // Never sees a code, so the page stays on the camera picture.
        return getUserMedia.call(this, constraints).then((stream) => {
          Object.assign(window, { liveStream: stream });
          return stream;
        });
      };
      Object.defineProperty(window, 'BarcodeDetector', {
        value: class {
          static async getSupportedFormats() {
            return ['qr_code'];
          }
          async detect() {
            return [];
          }
        },
      });
    });
    await openScanner(page);
    await expect.poll(() => cameraTrackStates(page)).toEqual(['live']);
    // One request is expected for one opening, for the rear camera and without sound.
    expect(
      await page.evaluate(
        () => (window as unknown as { cameraConstraints: unknown[] }).cameraConstraints,
      ),
    ).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
    await expect.poll(() => cameraTrackStates(page)).toEqual(['ended']);
  });

  test('the camera stops in the background and starts again on return', async ({ page }) => {
    await page.addInitScript(() => {
      // The getter reads this variable, so it is changed before the event is sent: a listener that
      // asks for the state must already get the new one.
      let visibility: DocumentVisibilityState = 'visible';
      Object.defineProperty(Document.prototype, 'visibilityState', { get: () => visibility });
      Object.assign(window, {
        setAppVisible(visible: boolean) {
          visibility = visible ? 'visible' : 'hidden';
          document.dispatchEvent(new Event('visibilitychange'));
        },
      });
      // A reader that sees nothing keeps the camera running.
      Object.defineProperty(window, 'BarcodeDetector', {
        value: class {
          static async getSupportedFormats() {
            return [];
          }
          async detect() {
            return [];
          }
        },
      });
    });
    const setAppVisible = (visible: boolean) =>
      page.evaluate(
        (v) => (window as unknown as { setAppVisible: (v: boolean) => void }).setAppVisible(v),
        visible,
      );
    await openScanner(page);
    await expect.poll(() => cameraTrackStates(page)).toEqual(['live']);
    await setAppVisible(false);
    await expect.poll(() => cameraTrackStates(page)).toEqual(['ended']);
    await setAppVisible(true);
    // The old track stays 'ended' and a second one is 'live', so returning starts a new camera
    // stream instead of reviving the stopped one.
    await expect.poll(() => cameraTrackStates(page)).toEqual(['ended', 'live']);
  });

  test('of two codes in one picture the first is shown; an empty one is passed over', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Counts pictures: the first yields only an empty value, which must not end the scan, and
      // each later one yields two codes, of which '第一个' has to win.
      let calls = 0;
      Object.defineProperty(window, 'BarcodeDetector', {
        value: class {
          static async getSupportedFormats() {
            return ['qr_code', 'ean_13'];
          }
          async detect() {
            calls++;
            if (calls === 1) return [{ rawValue: '', format: 'qr_code' }];
            return [
              { rawValue: '第一个', format: 'qr_code' },
              { rawValue: '第二个', format: 'ean_13' },
            ];
          }
        },
      });
    });
    await openScanner(page);
    await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText('第一个');
  });

  test('a long result scrolls inside its box and the panel stays within 340 high', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'BarcodeDetector', {
        value: class {
          static async getSupportedFormats() {
            return ['qr_code'];
          }
          async detect() {
            // Six characters 200 times make 1200, far more than the box can show at once.
            return [{ rawValue: '很长的内容 '.repeat(200), format: 'qr_code' }];
          }
        },
      });
    });
    await openScanner(page);
    const box = page.getByRole('region', { name: '识别结果内容' });
    await expect(box).toBeVisible();
    // Content taller than the visible part means that the box itself scrolls. The panel is its
    // parent element, whose height is limited separately.
    const sizes = await box.evaluate((element) => ({
      scrollable: element.scrollHeight > element.clientHeight,
      panel: (element.parentElement as HTMLElement).getBoundingClientRect().height,
    }));
    expect(sizes.scrollable).toBe(true);
    expect(sizes.panel).toBeLessThanOrEqual(340);
    await expect(page.getByRole('button', { name: '重新扫描' })).toBeInViewport();
  });
});

test('a refused camera leaves a black area with the error icon above the hint', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Rejects in the way a browser does when the user denies the camera.
    MediaDevices.prototype.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openScanner(page);
  const error = page.getByRole('img', { name: '摄像头无法启动' });
  await expect(error).toBeVisible();
  await expect(hint(page)).toBeVisible();
  // Computed colours come back in rgb form, which is why the comparison uses that spelling.
  const area = await error.evaluate(
    (element) => getComputedStyle(element.parentElement as HTMLElement).backgroundColor,
  );
  expect(area).toBe('rgb(0, 0, 0)');
  const errorBox = await error.boundingBox();
  const hintBox = await hint(page).boundingBox();
  // The icon's lower edge, its top plus its height, may touch the hint's upper edge but not pass
  // it.
  expect((errorBox?.y ?? 0) + (errorBox?.height ?? 0)).toBeLessThanOrEqual(hintBox?.y ?? 0);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the scanner reads codes with the network off', async ({
    page,
    context,
  }) => {
    // The scanner is first opened after this call, so its reader must already have been stored by
    // the visit to the home page.
    await openHomeOffline(page, context);
    await openTool(page, '识别二维码');
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText(scanned);
  });
});

test('a code reader that cannot load leaves the error icon, and the worker ends', async ({
  page,
  pageErrors,
}) => {
  await page.route('**/*.wasm', (route) => route.abort());
  const workers: string[] = [];
  page.on('worker', (worker) => {
    // push returns the new length, so the first worker gets index 0 and its close handler changes
    // that same entry.
    const index = workers.push('running') - 1;
    worker.on('close', () => {
      workers[index] = 'ended';
    });
  });
  await openScanner(page);
  await expect(page.getByRole('img', { name: '摄像头无法启动' })).toBeVisible();
  await expect(hint(page)).toBeVisible();
  // The list must hold one entry that has ended: a worker was started, and it was not left behind
  // after the failed load.
  await expect.poll(() => workers).toEqual(['ended']);
  // Chromium and ZXing report the refused download themselves; the page shows only the icon.
  pageErrors.splice(0, pageErrors.length);
});
