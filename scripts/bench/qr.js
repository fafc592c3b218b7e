// QR codes: encoding and drawing a code, saving it as a picture, and the scanner's first read.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import QRCode from 'qrcode';
import { build } from 'vite';
import { agreedPhoneContext } from './lib/phone.js';
import { fixed, median } from './lib/stats.js';

const runs = 15;
const scanRuns = 5;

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

/** @param {{ root: string, baseURL: string, launchChromium: (args?: string[]) => Promise<import('@playwright/test').Browser> }} context */
export default async function qr({ root, baseURL, launchChromium }) {
  const core = await bundleCore(root);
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
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const row = Math.floor((y - top) / scale);
      const col = Math.floor((x - left) / scale);
      if (
        row >= 0 &&
        col >= 0 &&
        row < modules.size &&
        col < modules.size &&
        modules.get(row, col)
      ) {
        luma[y * width + x] = 16;
      }
    }
  }
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    luma,
    Buffer.alloc((width * height) / 2, 128),
  ]);
  const path = join(tmpdir(), `baibaoxia-bench-qr-${process.pid}.y4m`);
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array(10).fill(frame),
    ]),
  );
  return path;
}

/** Bundles the QR encoder and drawing into one script that sets `window.qrCore`. @param {string} root */
async function bundleCore(root) {
  const dir = mkdtempSync(join(tmpdir(), 'baibaoxia-bench-qr-'));
  const entry = join(dir, 'entry.js');
  writeFileSync(
    entry,
    `export { encodeQr } from ${JSON.stringify(join(root, 'app/core/qr_code.ts'))};\n` +
      `export { qrPicture } from ${JSON.stringify(join(root, 'app/core/qr_picture.ts'))};\n`,
  );
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: false,
      lib: { entry, name: 'qrCore', formats: ['iife'], fileName: () => 'qr_core.js' },
    },
  });
  return join(dir, 'qr_core.js');
}
