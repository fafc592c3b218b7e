// The scanner's "read a code from a picture": a 4000 x 3000 photo read in the reader's worker
// beside zxing-wasm called directly on the same file, and the page's main thread meanwhile.

import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { writeY4m } from '../../tests/support/camera_video.js';
import { qrModules } from './lib/camera_pictures.js';
import { threadMs, traceTasks } from './lib/main_thread.js';
import { agreedPhoneContext } from './lib/phone.js';
import { photoJpeg } from './lib/photo.js';
import { readerFiles } from './lib/reader_files.js';
import { fixed, median } from './lib/stats.js';

const width = 4000;
const height = 3000;
const runs = 7;
const warmUp = 2;
const pageRounds = 5;
const longTaskMs = 50;
const text = 'https://www.moonreed.com/百宝匣?相册=1';

/** @param {{ root: string, distDir: string, baseURL: string, launchChromium: (args?: string[]) => Promise<import('@playwright/test').Browser> }} context */
export default async function scanPicture({ root, distDir, baseURL, launchChromium }) {
  const { workerUrl, wasmUrl, zxing } = await readerFiles(root, distDir);
  const photoPath = join(tmpdir(), `baibaoxia-bench-photo-${process.pid}.jpg`);
  const desk = join(tmpdir(), `baibaoxia-bench-blank-${process.pid}.y4m`);
  // A camera that sees nothing, so that only the picked photo gives a result.
  writeY4m(desk, 640, 480, [new Uint8Array((640 * 480 * 3) / 2).fill(200)]);
  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${desk}`,
  ]);
  try {
    // The bench's own scripts go in as inline scripts, which the app's policy would refuse.
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${baseURL}/empty.html`);
    await page.addScriptTag({ path: zxing });
    await page.addScriptTag({ content: `window.photoJpeg = ${photoJpeg};` });
    const photo = await page.evaluate(
      async ({ width, height, qr }) => {
        const page = /** @type {any} */ (window);
        page.photo = await page.photoJpeg({ width, height, qr, seed: 7 });
        const bytes = new Uint8Array(await page.photo.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(binary);
      },
      { width, height, qr: qrModules(text) },
    );
    const photoBytes = Buffer.from(photo, 'base64');
    writeFileSync(photoPath, photoBytes);
    const figures = await page.evaluate(
      async ({ workerUrl, wasmUrl, runs, warmUp }) => {
        const page = /** @type {any} */ (window);
        await page.zxingDirect.prepareZXingModule({
          overrides: {
            locateFile: (/** @type {string} */ path, /** @type {string} */ prefix) =>
              path.endsWith('.wasm') ? wasmUrl : prefix + path,
          },
          fireImmediately: true,
        });
        const worker = new Worker(workerUrl, { type: 'module' });
        const reply = () =>
          new Promise((resolve) => {
            worker.onmessage = ({ data }) => resolve(data);
          });
        const ready = /** @type {any} */ (await reply());
        if (ready.kind !== 'ready') throw new Error(`the worker answered ${ready.kind}`);
        const inWorker = async () => {
          const start = performance.now();
          const answer = reply();
          worker.postMessage({ kind: 'file', picture: page.photo });
          const data = /** @type {any} */ (await answer);
          if (data.kind !== 'read') throw new Error(`the worker answered ${data.kind}`);
          return { ms: performance.now() - start, text: data.barcodes[0]?.rawValue ?? null };
        };
        const direct = async () => {
          const start = performance.now();
          const results = await page.zxingDirect.readBarcodes(page.photo, { formats: [] });
          return { ms: performance.now() - start, text: results[0]?.text ?? null };
        };
        const workerMs = [];
        const directMs = [];
        const texts = new Set();
        for (let i = 0; i < warmUp + runs; i++) {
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
          texts.add(w.text);
          texts.add(d.text);
          if (i < warmUp) continue;
          workerMs.push(w.ms);
          directMs.push(d.ms);
        }
        worker.terminate();
        return { workerMs, directMs, texts: [...texts] };
      },
      { workerUrl, wasmUrl, runs, warmUp },
    );
    if (figures.texts.length !== 1 || figures.texts[0] !== text) {
      throw new Error(`the photo read as ${JSON.stringify(figures.texts)}`);
    }
    const ours = median(figures.workerMs);
    const reference = median(figures.directMs);
    const megabytes = fixed(photoBytes.length / 1024 / 1024, 1);
    console.log(
      `a code read from a ${width} x ${height} photo (JPEG, ${megabytes} MB), median of ${runs}:` +
        ` in the worker, sent to its answer ${fixed(ours)} ms | zxing-wasm readBarcodes called directly on the same file ${fixed(reference)} ms` +
        ` | ratio ${fixed(ours / reference, 2)}x, ${fixed(ours / reference / 1.2, 2)} of the 1.2x target (${ours / reference <= 1.2 ? 'met' : 'not met'})`,
    );

    // The reference for the main thread: the same read made on it, as the direct call does.
    const directTasks = await traceTasks(browser, page, () =>
      page.evaluate(() =>
        /** @type {any} */ (window).zxingDirect.readBarcodes(/** @type {any} */ (window).photo, {
          formats: [],
        }),
      ),
    );
    const directLongest = Math.max(0, ...directTasks.map((task) => task.end - task.start));
    await context.close();

    const rounds = [];
    for (let round = 0; round < pageRounds; round++) {
      const phone = await agreedPhoneContext(browser, { hasTouch: true, isMobile: true });
      const app = await phone.newPage();
      await app.goto(baseURL);
      await app
        .getByRole('tabpanel', { name: '小工具' })
        .getByRole('button', { name: '识别二维码' })
        .tap();
      await app.getByRole('dialog').getByRole('button', { name: '同意' }).tap();
      const pick = app.getByRole('button', { name: '从相册识别' });
      await pick.waitFor();
      // The reader is loaded with the camera; the figure starts once both are there.
      await app.waitForFunction(() => !!document.querySelector('video')?.srcObject);
      const tasks = await traceTasks(browser, app, async () => {
        const chooser = app.waitForEvent('filechooser');
        await pick.tap();
        await (await chooser).setFiles(photoPath);
        await app.getByRole('region', { name: '识别结果内容' }).waitFor({ timeout: 30_000 });
      });
      const shown = await app.getByRole('region', { name: '识别结果内容' }).textContent();
      if (shown !== text) throw new Error(`the page read the photo as ${JSON.stringify(shown)}`);
      const lengths = tasks.map((task) => task.end - task.start);
      rounds.push({
        longest: Math.max(0, ...lengths),
        longestThread: Math.max(0, ...tasks.map(threadMs)),
        over: lengths.filter((ms) => ms > longTaskMs).length,
      });
      await phone.close();
    }
    const longest = Math.max(...rounds.map((r) => r.longest));
    const longestThread = Math.max(...rounds.map((r) => r.longestThread));
    const over = rounds.reduce((sum, r) => sum + r.over, 0);
    console.log(
      `main thread while the scanner page reads that photo, pick to result, over ${pageRounds} runs:` +
        ` longest task ${fixed(longest)} ms (each run: ${rounds.map((r) => fixed(r.longest)).join(', ')} ms), tasks over ${longTaskMs} ms: ${over}` +
        ` | zxing-wasm called on the main thread, longest task ${fixed(directLongest)} ms` +
        ` | ${fixed(longest / longTaskMs, 2)} of the ${longTaskMs} ms target (${longest <= longTaskMs ? 'met' : 'not met'})`,
    );
    console.log(
      `the same in thread time (without waits for a core, this machine being shared): longest task ${fixed(longestThread)} ms` +
        ` | ${fixed(longestThread / longTaskMs, 2)} of the ${longTaskMs} ms target (${longestThread <= longTaskMs ? 'met' : 'not met'})`,
    );
  } finally {
    await browser.close();
    rmSync(dirname(zxing), { recursive: true, force: true });
    rmSync(photoPath, { force: true });
    rmSync(desk, { force: true });
  }
}
