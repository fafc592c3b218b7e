// Base64 on large text in Chromium: our strict codec beside the browser's native (lenient) one,
// then the page itself from pressing "编码" to the result on screen.

import { join } from 'node:path';
import { build } from 'vite';
import { agreedPhoneContext } from './lib/phone.js';
import { fixed } from './lib/stats.js';

const runs = 5;
const MB = 1024 * 1024;

/** Our codec as a script for a plain page. @param {string} root */
async function bundleCodec(root) {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(root, 'app/core/base64.ts'), formats: ['iife'], name: 'Codec' },
    },
  });
  const first = Array.isArray(output) ? output[0] : output;
  return /** @type {import('vite').Rollup.RollupOutput} */ (first).output[0].code;
}

/** @param {{ root: string, baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function base64({ root, baseURL, launchChromium }) {
  const codec = await bundleCodec(root);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${baseURL}/empty.html`);
    await page.addScriptTag({ content: codec });
    const figures = await page.evaluate(
      ({ size, runs }) => {
        const Codec = /** @type {any} */ (window).Codec;
        const line = '百宝匣 Base64 strict codec 测试文本 0123456789 abcdefghij\n';
        const text = line.repeat(Math.ceil(size / new TextEncoder().encode(line).length));
        const base64 = Codec.encodeBase64Text(text);
        const native = /** @type {any} */ (Uint8Array);
        const fatal = new TextDecoder('utf-8', { fatal: true });
        /** @param {() => unknown} work */
        const time = (work) => {
          const times = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            work();
            times.push(performance.now() - start);
          }
          times.sort((a, b) => a - b);
          return times[Math.floor(times.length / 2)];
        };
        const nativeEncode = time(() =>
          /** @type {any} */ (new TextEncoder().encode(text)).toBase64(),
        );
        const ourEncode = time(() => Codec.encodeBase64Text(text));
        const nativeDecode = time(() =>
          fatal.decode(native.fromBase64(base64, { lastChunkHandling: 'strict' })),
        );
        const ourDecode = time(() => Codec.decodeBase64Text(base64));
        // The same rules without the engine's help, as in a browser that lacks it.
        const fromBase64 = native.fromBase64;
        const toBase64 = /** @type {any} */ (Uint8Array.prototype).toBase64;
        delete native.fromBase64;
        delete (/** @type {any} */ (Uint8Array.prototype).toBase64);
        const ownEncode = time(() => Codec.encodeBase64Text(text));
        const ownDecode = time(() => Codec.decodeBase64Text(base64));
        native.fromBase64 = fromBase64;
        /** @type {any} */ (Uint8Array.prototype).toBase64 = toBase64;
        const same = Codec.decodeBase64Text(base64) === text;
        return {
          bytes: new TextEncoder().encode(text).length,
          base64Length: base64.length,
          nativeEncode,
          ourEncode,
          nativeDecode,
          ourDecode,
          ownEncode,
          ownDecode,
          same,
        };
      },
      { size: 16 * MB, runs },
    );
    const textMB = figures.bytes / MB;
    /** @param {number} ms */
    const rate = (ms) => `${fixed(textMB / (ms / 1000), 0)} MB/s`;
    console.log(
      `text: ${fixed(textMB)} MB of UTF-8, Base64 ${fixed(figures.base64Length / MB)} MB; round trip intact: ${figures.same}`,
    );
    console.log(
      `encode, median of ${runs}: ours ${fixed(figures.ourEncode)} ms (${rate(figures.ourEncode)}) | native TextEncoder + toBase64 ${fixed(figures.nativeEncode)} ms (${rate(figures.nativeEncode)}) | ratio ${fixed(figures.ourEncode / figures.nativeEncode, 2)} (target <= 1.5)`,
    );
    console.log(
      `decode, median of ${runs}: ours strict ${fixed(figures.ourDecode)} ms (${rate(figures.ourDecode)}) | native fromBase64 + fatal TextDecoder ${fixed(figures.nativeDecode)} ms (${rate(figures.nativeDecode)}) | ratio ${fixed(figures.ourDecode / figures.nativeDecode, 2)} (target <= 2)`,
    );
    console.log(
      `without the engine's Base64 (our own code path): encode ${fixed(figures.ownEncode)} ms (ratio ${fixed(figures.ownEncode / figures.nativeEncode, 2)}), decode ${fixed(figures.ownDecode)} ms (ratio ${fixed(figures.ownDecode / figures.nativeDecode, 2)})`,
    );
    await page.close();

    for (const size of [1, 16]) await pageFigures(browser, baseURL, size);
  } finally {
    await browser.close();
  }
}

/**
 * Time from pressing "编码" to the result painted, and the longest main-thread task meanwhile.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} baseURL
 * @param {number} sizeMB
 */
async function pageFigures(browser, baseURL, sizeMB) {
  // A phone: touch, and scroll bars that overlay the page instead of narrowing it.
  const context = await agreedPhoneContext(browser, { isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(baseURL);
  await page.getByRole('button', { name: 'Base64 编解码' }).click();
  const input = page.getByRole('textbox', { name: '输入内容' });
  await input.waitFor();
  await input.evaluate((element, size) => {
    const line = '百宝匣 Base64 页面测试 0123456789 abcdefghij\n';
    const field = /** @type {HTMLTextAreaElement} */ (element);
    field.value = line.repeat(
      Math.ceil((size * 1024 * 1024) / new TextEncoder().encode(line).length),
    );
  }, sizeMB);
  // As after a paste: the field has laid its text out before the user presses a button.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))),
  );
  const figures = await page.evaluate(async () => {
    /** @type {number[]} */
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const button = /** @type {HTMLButtonElement} */ (
      [...document.querySelectorAll('button')].find((b) => b.textContent === '编码')
    );
    const start = performance.now();
    button.click();
    while (!document.querySelector('[aria-label="结果内容"]')) await frame();
    // Painted: the frame after the one that laid the result out.
    await frame();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shown = performance.now() - start;
    const longest = Math.max(0, ...tasks);
    // Still usable: how soon a tap on the page's "复制结果" gets its next frame.
    const copy = /** @type {HTMLButtonElement} */ (
      [...document.querySelectorAll('button')].find((b) => b.textContent === '复制结果')
    );
    const tapStart = performance.now();
    copy.click();
    await frame();
    const tap = performance.now() - tapStart;
    observer.disconnect();
    return { shown, tap, longest };
  });
  console.log(
    `page, ${sizeMB} MB input: "编码" to result on screen ${fixed(figures.shown, 0)} ms | longest main-thread task ${fixed(figures.longest, 0)} ms | next frame after tapping "复制结果" ${fixed(figures.tap, 0)} ms` +
      (sizeMB === 1
        ? ' (target: no task over 200 ms)'
        : ' (target: shows the result and stays usable)'),
  );
  await context.close();
}
