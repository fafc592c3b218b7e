// QR codes: encoding and drawing a code, saving it as a picture, and the scanner's first read.

import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import QRCode from 'qrcode';
import { blackOnWhite, ean13Modules, writeY4m } from '../../tests/support/camera_video.js';
import { cameraPicture, qrModules } from './lib/camera_pictures.js';
import { busyFigures, threadMs, traceTasks } from './lib/main_thread.js';
import { bundleForPage } from './lib/page_bundle.js';
import { agreedPhoneContext } from './lib/phone.js';
import { readerFiles } from './lib/reader_files.js';
import { fixed, median } from './lib/stats.js';

const runs = 15;
const scanRuns = 5;
// The scanner's pictures: camera-like 1280 x 720 frames, a QR code and an EAN-13 on clutter.
const cameraWidth = 1280;
const cameraHeight = 720;
const analysedPictures = 50;
const warmUpPictures = 5;
const cpuSlowdown = 4;
const scanningWindowMs = 10_000;
const scanningRounds = 3;

/** @param {import('@playwright/test').Page} page @param {string} baseURL @param {string} label */
async function openTool(page, baseURL, label) {
  await page.goto(baseURL);
  await page.getByRole('tabpanel', { name: '小工具' }).getByRole('button', { name: label }).click();
}

// Version 1, 10 and 40 at level L: 10, 250 and 2953 bytes.
const versions = [
  [1, 10],
  [10, 250],
  [40, 2953],
];

/** @param {{ root: string, distDir: string, baseURL: string, launchChromium: (args?: string[]) => Promise<import('@playwright/test').Browser> }} context */
export default async function qr({ root, distDir, baseURL, launchChromium }) {
  const core = await bundleForPage(
    root,
    'qrCore',
    `export { encodeQr } from ${JSON.stringify(join(root, 'app/core/qr_code.ts'))};\n` +
      `export { qrPicture } from ${JSON.stringify(join(root, 'app/core/qr_picture.ts'))};\n`,
  );
  const browser = await launchChromium();
  try {
    // The encoder and the drawing's geometry alone, in the browser, as the page runs them.
    const bare = await browser.newPage();
    await bare.addScriptTag({ path: core });
    for (const [version, bytes] of versions) {
      const times = await bare.evaluate(
        ([bytes, runs]) => {
          const { encodeQr, qrPicture } = /** @type {any} */ (window).qrCore;
          const times = [];
          for (let i = 0; i < runs; i++) {
            const text = String.fromCharCode(97 + (i % 26)).repeat(bytes);
            const start = performance.now();
            qrPicture(encodeQr(text));
            times.push(performance.now() - start);
          }
          return times;
        },
        [bytes, runs],
      );
      console.log(
        `encode + drawing geometry of a version ${version} code (${bytes} bytes), median of ${runs}: ${fixed(median(times), 2)} ms` +
          (version === 40 ? ' (target < 15 ms)' : ''),
      );
    }
    await bare.close();

    const context = await agreedPhoneContext(browser);
    await context.addInitScript(() => {
      // A native host that answers at once, and notes when the picture's file reached it.
      Object.assign(window, {
        Capacitor: {
          PluginHeaders: [
            {
              name: 'native_gallery_saver',
              methods: [{ name: 'saveImageToGallery', rtype: 'promise' }],
            },
          ],
          nativePromise: async () => {
            Object.assign(window, { hostCalledAt: performance.now() });
            return { value: true };
          },
        },
      });
    });
    const page = await context.newPage();
    await openTool(page, baseURL, '生成二维码');
    const tool = page.locator('main').last();
    const field = tool.getByRole('textbox', { name: '输入要生成二维码的内容' });
    const generate = tool.getByRole('button', { name: '生成二维码' });

    // The same on the page: from the tap on the generate button to the code in the document.
    for (const [version, bytes] of versions) {
      const times = [];
      for (let i = 0; i < runs; i++) {
        await field.fill(String.fromCharCode(97 + (i % 26)).repeat(bytes));
        times.push(
          await generate.evaluate(async (button) => {
            const drawn = new Promise((resolve) =>
              new MutationObserver((_, observer) => {
                observer.disconnect();
                resolve(undefined);
              }).observe(/** @type {Node} */ (button.closest('main')), {
                subtree: true,
                childList: true,
                attributes: true,
              }),
            );
            const start = performance.now();
            /** @type {HTMLElement} */ (button).click();
            await drawn;
            return performance.now() - start;
          }),
        );
      }
      console.log(
        `generate button to the code on the page, version ${version}, median of ${runs}: ${fixed(median(times), 2)} ms`,
      );
    }

    const saves = [];
    for (let i = 0; i < runs; i++) {
      const save = tool.getByRole('button', { name: '保存到相册' });
      await save.waitFor();
      // Tapped from inside the page, so that the figure holds no round trip to the test driver.
      saves.push(
        await save.evaluate(async (button) => {
          const marks = /** @type {any} */ (window);
          const start = performance.now();
          const before = marks.hostCalledAt ?? 0;
          /** @type {HTMLElement} */ (button).click();
          while ((marks.hostCalledAt ?? 0) === before) {
            await new Promise((resolve) => setTimeout(resolve, 1));
          }
          return marks.hostCalledAt - start;
        }),
      );
    }
    console.log(
      `save of a version 40 code (draw at 3x, PNG, file write, until the host is called), median of ${runs}: ${fixed(median(saves), 1)} ms (target < 150 ms)`,
    );
    await context.close();
  } finally {
    await browser.close();
    rmSync(dirname(core), { recursive: true, force: true });
  }

  const video = fakeCameraVideo('https://www.moonreed.com/百宝匣');
  const scanner = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const reads = [];
    for (let i = 0; i < scanRuns; i++) {
      const context = await agreedPhoneContext(scanner);
      await context.addInitScript(() => {
        const getUserMedia = MediaDevices.prototype.getUserMedia;
        MediaDevices.prototype.getUserMedia = async function (constraints) {
          const stream = await getUserMedia.call(this, constraints);
          Object.assign(window, { cameraStartedAt: performance.now() });
          return stream;
        };
        new MutationObserver(() => {
          if (!('readAt' in window) && document.body?.textContent?.includes('识别结果')) {
            Object.assign(window, { readAt: performance.now() });
          }
        }).observe(document, { subtree: true, childList: true });
      });
      const page = await context.newPage();
      await openTool(page, baseURL, '识别二维码');
      await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
      await page.waitForFunction(() => 'readAt' in window, null, { timeout: 15_000 });
      reads.push(
        await page.evaluate(() => {
          const marks = /** @type {any} */ (window);
          return marks.readAt - marks.cameraStartedAt;
        }),
      );
      await context.close();
    }
    console.log(
      `camera start to first read (fake camera, ZXing loaded with the page), median of ${scanRuns}: ${fixed(median(reads), 0)} ms` +
        ` | slowest ${fixed(Math.max(...reads), 0)} ms (target < 500 ms)`,
    );
  } finally {
    await scanner.close();
    rmSync(video, { force: true });
  }

  await analysisBesideZxing({ root, distDir, baseURL, launchChromium });
  await mainThreadWhileScanning({ baseURL, launchChromium });
}

/**
 * One camera picture after another, analysed by the app's worker and by ZXing called directly on
 * the same pixels in the page, alternately. At full speed: Chromium's CPU slowdown reaches the
 * page's thread only, so under it the two would not run at the same pace.
 * @param {{ root: string, distDir: string, baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context
 */
async function analysisBesideZxing({ root, distDir, baseURL, launchChromium }) {
  const { workerUrl, wasmUrl, zxing } = await readerFiles(root, distDir);
  const browser = await launchChromium();
  try {
    // The bench's own scripts go in as inline scripts, which the app's policy would refuse.
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${baseURL}/empty.html`);
    await page.addScriptTag({ path: zxing });
    await page.addScriptTag({ content: `window.cameraPicture = ${cameraPicture};` });
    const figures = await page.evaluate(
      async ({ workerUrl, wasmUrl, qr, ean, width, height, pictures, warmUp }) => {
        const page = /** @type {any} */ (window);
        await page.zxingDirect.prepareZXingModule({
          overrides: {
            locateFile: (/** @type {string} */ path, /** @type {string} */ prefix) =>
              path.endsWith('.wasm') ? wasmUrl : prefix + path,
          },
          fireImmediately: true,
        });
        const worker = new Worker(workerUrl, { type: 'module' });
        /** @type {any[]} */
        const replies = [];
        /** @type {(() => void) | undefined} */
        let wake;
        worker.onmessage = ({ data }) => {
          replies.push(data);
          wake?.();
        };
        const nextReply = async () => {
          while (replies.length === 0) {
            await new Promise((resolve) => {
              wake = () => resolve(undefined);
            });
          }
          return replies.shift();
        };
        const ready = await nextReply();
        if (ready.kind !== 'ready') throw new Error(`the worker answered ${ready.kind}`);
        const workerMs = [];
        const directMs = [];
        let workerReadBoth = 0;
        let directReadBoth = 0;
        for (let i = 0; i < warmUp + pictures; i++) {
          const i420 = page.cameraPicture({ width, height, seed: i + 1, qr, ean });
          const frame = new VideoFrame(i420, {
            format: 'I420',
            codedWidth: width,
            codedHeight: height,
            timestamp: i * 100_000,
          });
          const pixels = new ImageData(width, height);
          await frame.copyTo(pixels.data, { format: 'RGBA' });
          const inWorker = async () => {
            const start = performance.now();
            worker.postMessage({ kind: 'picture', picture: frame }, [frame]);
            const reply = await nextReply();
            const ms = performance.now() - start;
            if (reply.kind !== 'read') throw new Error(`the worker answered ${reply.kind}`);
            return { ms, read: reply.barcodes.length };
          };
          const direct = async () => {
            const start = performance.now();
            const results = await page.zxingDirect.readBarcodes(pixels, { formats: [] });
            return { ms: performance.now() - start, read: results.length };
          };
          // Alternately first, so that neither always finds the caches warm.
          let w;
          let d;
          if (i % 2) {
            w = await inWorker();
            d = await direct();
          } else {
            d = await direct();
            w = await inWorker();
          }
          if (i < warmUp) continue;
          workerMs.push(w.ms);
          directMs.push(d.ms);
          if (w.read >= 2) workerReadBoth++;
          if (d.read >= 2) directReadBoth++;
        }
        worker.terminate();
        return { workerMs, directMs, workerReadBoth, directReadBoth };
      },
      {
        workerUrl,
        wasmUrl,
        qr: qrModules('https://www.moonreed.com/百宝匣?扫码=1'),
        ean: ean13Modules('4006381333931'),
        width: cameraWidth,
        height: cameraHeight,
        pictures: analysedPictures,
        warmUp: warmUpPictures,
      },
    );
    const ours = median(figures.workerMs);
    const reference = median(figures.directMs);
    console.log(
      `analysis of a ${cameraWidth} x ${cameraHeight} camera picture (QR + EAN-13 on clutter, every format on both sides), median of ${analysedPictures}:` +
        ` in the worker, sent to its answer ${fixed(ours)} ms | ZXing called directly on the same pixels ${fixed(reference)} ms` +
        ` | ratio ${fixed(ours / reference, 2)}x (target <= 1.1x: ${ours / reference <= 1.1 ? 'met' : 'NOT met'})` +
        ` | pictures with both codes read: ${figures.workerReadBoth} and ${figures.directReadBoth}`,
    );
  } finally {
    await browser.close();
    rmSync(dirname(zxing), { recursive: true, force: true });
  }
}

/**
 * The page's main thread while the scanner looks at a desk without a code, at 4x CPU slowdown,
 * beside a bare page that only shows the same camera.
 * @param {{ baseURL: string, launchChromium: (args?: string[]) => Promise<import('@playwright/test').Browser> }} context
 */
async function mainThreadWhileScanning({ baseURL, launchChromium }) {
  const video = join(tmpdir(), `baibaoxia-bench-desk-${process.pid}.y4m`);
  writeY4m(
    video,
    cameraWidth,
    cameraHeight,
    [1, 2, 3, 4, 5].map((seed) =>
      cameraPicture({ width: cameraWidth, height: cameraHeight, seed, qr: null, ean: null }),
    ),
  );
  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    /** @param {import('@playwright/test').Page} page */
    const traceSlowed = async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.waitForTimeout(1000);
      const sent = () => page.evaluate(() => /** @type {any} */ (window).picturesSent ?? 0);
      const sentBefore = await sent();
      const tasks = await traceTasks(browser, page, () => page.waitForTimeout(scanningWindowMs));
      // Thread time leaves out the moments the thread waited for a core: this machine is shared.
      const cpuMs = tasks.reduce((sum, task) => sum + threadMs(task), 0);
      return {
        ...busyFigures(tasks, scanningWindowMs),
        cpuShare: cpuMs / scanningWindowMs,
        sent: (await sent()) - sentBefore,
      };
    };
    /** The scanner page on a phone (taps, no mouse pointer over the picture). @param {boolean} analyse */
    const scannerPage = async (analyse) => {
      const context = await agreedPhoneContext(browser, { hasTouch: true, isMobile: true });
      await context.addInitScript((analyse) => {
        const page = /** @type {any} */ (window);
        if (!analyse) {
          // A reader that answers at once with nothing: the page and its camera alone.
          Object.defineProperty(window, 'BarcodeDetector', {
            value: class {
              static async getSupportedFormats() {
                return [];
              }
              async detect() {
                page.picturesSent = (page.picturesSent ?? 0) + 1;
                return [];
              }
            },
          });
          return;
        }
        const postMessage = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (...args) {
          page.picturesSent = (page.picturesSent ?? 0) + 1;
          return postMessage.apply(this, /** @type {any} */ (args));
        };
      }, analyse);
      const page = await context.newPage();
      await page.goto(baseURL);
      await page
        .getByRole('tabpanel', { name: '小工具' })
        .getByRole('button', { name: '识别二维码' })
        .tap();
      await page.getByRole('dialog').getByRole('button', { name: '同意' }).tap();
      await page.waitForFunction(() => /** @type {any} */ (window).picturesSent >= 3, null, {
        timeout: 15_000,
      });
      const figures = await traceSlowed(page);
      await context.close();
      return figures;
    };
    const barePage = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${baseURL}/empty.html`);
      await page.evaluate(async () => {
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover';
        document.body.append(video);
        video.srcObject = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        await video.play();
      });
      const figures = await traceSlowed(page);
      await context.close();
      return figures;
    };

    /** @type {Record<'ours' | 'page' | 'bare', { busyShare: number, cpuShare: number, longestMs: number, sent: number }[]>} */
    const rounds = { ours: [], page: [], bare: [] };
    for (let round = 0; round < scanningRounds; round++) {
      rounds.ours.push(await scannerPage(true));
      rounds.page.push(await scannerPage(false));
      rounds.bare.push(await barePage());
    }
    const busy = (/** @type {keyof typeof rounds} */ name) =>
      median(rounds[name].map((figures) => figures.busyShare));
    const cpu = (/** @type {keyof typeof rounds} */ name) =>
      median(rounds[name].map((figures) => figures.cpuShare));
    const longest = (/** @type {keyof typeof rounds} */ name) =>
      Math.max(...rounds[name].map((figures) => figures.longestMs));
    const percent = (/** @type {number} */ share) => `${fixed(share * 100)} %`;
    console.log(
      `main thread while scanning a ${cameraWidth} x ${cameraHeight} camera without a code, ${scanningWindowMs / 1000} s at ${cpuSlowdown}x slowdown, median of ${scanningRounds}:` +
        ` busy ${percent(busy('ours'))} (${median(rounds.ours.map((figures) => figures.sent))} pictures analysed)` +
        ` | the same page with a reader that does nothing ${percent(busy('page'))}` +
        ` | bare page showing the camera ${percent(busy('bare'))}` +
        ` | ${fixed(busy('ours') / 0.05, 2)} of the 5 % target (${busy('ours') <= 0.05 ? 'met' : 'not met'})`,
    );
    console.log(
      `the same in thread time (without waits for a core): ours ${percent(cpu('ours'))} | page with a reader that does nothing ${percent(cpu('page'))}` +
        ` | bare page ${percent(cpu('bare'))} | ${fixed(cpu('ours') / 0.05, 2)} of the 5 % target`,
    );
    console.log(
      `longest main-thread task while scanning, over ${scanningRounds} runs: ${fixed(longest('ours'))} ms` +
        ` (each run: ${rounds.ours.map((figures) => fixed(figures.longestMs)).join(', ')} ms)` +
        ` | page with a reader that does nothing ${fixed(longest('page'))} ms | bare page ${fixed(longest('bare'))} ms` +
        ` | ${fixed(longest('ours') / 50, 2)} of the 50 ms target (${longest('ours') <= 50 ? 'met' : 'not met'})`,
    );
  } finally {
    await browser.close();
    rmSync(video, { force: true });
  }
}

/** A 640 x 480 Y4M video of a still QR code of `text`, for Chromium's fake camera. @param {string} text */
function fakeCameraVideo(text) {
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'L',
  });
  const width = 640;
  const height = 480;
  const scale = 8;
  const left = (width - modules.size * scale) / 2;
  const top = (height - modules.size * scale) / 2;
  const picture = blackOnWhite(width, height, (x, y) => {
    const row = Math.floor((y - top) / scale);
    const col = Math.floor((x - left) / scale);
    return (
      row >= 0 && col >= 0 && row < modules.size && col < modules.size && !!modules.get(row, col)
    );
  });
  const path = join(tmpdir(), `baibaoxia-bench-qr-${process.pid}.y4m`);
  writeY4m(path, width, height, Array(10).fill(picture));
  return path;
}
