// Base64 on large inputs: our strict codec beside the engine's own codec and the base64-js package,
// in one run, on random bytes and on Chinese UTF-8 text of 1 MB and 16 MB. Measured in Chromium
// with the engine's codec, in the same Chromium with it hidden (as in older Android WebViews), and
// in Node 20, which has none; then the page itself from pressing "编码" to the result on screen.

import { createRequire } from 'node:module';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';
import { build } from 'vite';
import { openBase64PageWithInput } from './lib/base64_page.js';
import { fixed } from './lib/stats.js';

const sizes = [1, 16];
const runsFor = (/** @type {number} */ sizeMB) => (sizeMB === 1 ? 9 : 5);
const targets = { nativeDecode: 1.3, nativeEncode: 1.1, peerDecode: 1.0 };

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

/**
 * Runs in the page or in Node: times every contender on every input, taking turns so that a slow
 * moment of the shared machine falls on all of them alike. Medians in ms.
 * @param {{ sizes: number[], runs: Record<number, number>, hideNative: boolean }} options
 */
function measure({ sizes, runs, hideNative }) {
  const scope = /** @type {any} */ (globalThis);
  const Codec = scope.Codec;
  const peer = scope.base64js;
  const native = /** @type {any} */ (Uint8Array);
  const saved = { from: native.fromBase64, to: native.prototype.toBase64 };
  if (hideNative) {
    delete native.fromBase64;
    delete native.prototype.toBase64;
  }
  const hasNative = typeof native.fromBase64 === 'function';
  const fatal = new TextDecoder('utf-8', { fatal: true });
  const encoder = new TextEncoder();
  const MB = 1024 * 1024;
  /** @param {number} size */
  const randomBytes = (size) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    return bytes;
  };
  /** @param {number} size */
  const chineseText = (size) => {
    const line = '百宝匣把常用的小工具收在一起：二维码、番茄钟、声波除尘和尺子。\n';
    return line.repeat(Math.ceil(size / encoder.encode(line).length));
  };
  // Each sample repeats the call enough times to last about 20 ms: the page's clock only counts
  // tenths of a millisecond, and some calls take less than that.
  /** @param {Record<string, () => unknown>} contenders @param {number} count */
  const time = (contenders, count) => {
    /** @type {Record<string, number>} */
    const repeats = {};
    for (const [name, work] of Object.entries(contenders)) {
      let calls = 0;
      const start = performance.now();
      do {
        work();
        calls++;
      } while (performance.now() - start < 20);
      repeats[name] = calls;
    }
    /** @type {Record<string, number[]>} */
    const times = {};
    for (const name of Object.keys(contenders)) times[name] = [];
    for (let run = 0; run < count; run++) {
      for (const [name, work] of Object.entries(contenders)) {
        const start = performance.now();
        for (let call = 0; call < repeats[name]; call++) work();
        times[name].push((performance.now() - start) / repeats[name]);
      }
    }
    /** @type {Record<string, number>} */
    const medians = {};
    for (const [name, list] of Object.entries(times)) {
      list.sort((a, b) => a - b);
      medians[name] = list[Math.floor(list.length / 2)];
    }
    return /** @type {{ ours: number, peer: number, native?: number }} */ (medians);
  };
  const rows = [];
  try {
    for (const sizeMB of sizes) {
      const count = runs[sizeMB];
      const bytes = randomBytes(sizeMB * MB);
      const bytesBase64 = Codec.encodeBase64(bytes);
      const text = chineseText(sizeMB * MB);
      const textBase64 = Codec.encodeBase64Text(text);
      const decoded = Codec.decodeBase64(bytesBase64);
      const intact =
        decoded.length === bytes.length &&
        decoded.every((/** @type {number} */ b, /** @type {number} */ i) => b === bytes[i]) &&
        Codec.decodeBase64Text(textBase64) === text &&
        peer.fromByteArray(bytes) === bytesBase64;
      /** @type {Record<string, () => unknown>} */
      const bytesDecode = {
        ours: () => Codec.decodeBase64(bytesBase64),
        peer: () => peer.toByteArray(bytesBase64),
      };
      /** @type {Record<string, () => unknown>} */
      const bytesEncode = {
        ours: () => Codec.encodeBase64(bytes),
        peer: () => peer.fromByteArray(bytes),
      };
      /** @type {Record<string, () => unknown>} */
      const textDecode = {
        ours: () => Codec.decodeBase64Text(textBase64),
        peer: () => fatal.decode(peer.toByteArray(textBase64)),
      };
      /** @type {Record<string, () => unknown>} */
      const textEncode = {
        ours: () => Codec.encodeBase64Text(text),
        peer: () => peer.fromByteArray(encoder.encode(text)),
      };
      if (hasNative) {
        bytesDecode.native = () => native.fromBase64(bytesBase64, { lastChunkHandling: 'strict' });
        bytesEncode.native = () => /** @type {any} */ (bytes).toBase64();
        textDecode.native = () =>
          fatal.decode(native.fromBase64(textBase64, { lastChunkHandling: 'strict' }));
        textEncode.native = () => /** @type {any} */ (encoder.encode(text)).toBase64();
      }
      const input = `${sizeMB} MB`;
      rows.push({
        input: `${input} of random bytes`,
        op: 'decode',
        intact,
        ...time(bytesDecode, count),
      });
      rows.push({
        input: `${input} of random bytes`,
        op: 'encode',
        intact,
        ...time(bytesEncode, count),
      });
      rows.push({
        input: `${input} of Chinese UTF-8 text`,
        op: 'decode',
        intact,
        ...time(textDecode, count),
      });
      rows.push({
        input: `${input} of Chinese UTF-8 text`,
        op: 'encode',
        intact,
        ...time(textEncode, count),
      });
    }
  } finally {
    native.fromBase64 = saved.from;
    native.prototype.toBase64 = saved.to;
  }
  return rows;
}

/**
 * @param {string} where
 * @param {Array<{ input: string, op: string, intact: boolean, ours: number, peer: number, native?: number }>} rows
 */
function print(where, rows) {
  console.log(`${where} (medians, ms per call; every contender timed in turn in the same run):`);
  for (const row of rows) {
    const parts = [`  ${row.op} ${row.input}: ours ${fixed(row.ours, 2)}`];
    if (row.native !== undefined) {
      const target = row.op === 'decode' ? targets.nativeDecode : targets.nativeEncode;
      const ratio = row.ours / row.native;
      parts.push(
        `native ${fixed(row.native, 2)}`,
        `base64-js ${fixed(row.peer, 2)}`,
        `ours / native ${fixed(ratio, 2)}x (target <= ${target}x, ${ratio <= target ? 'met' : 'NOT met'})`,
      );
    } else {
      const ratio = row.ours / row.peer;
      const verdict =
        row.op === 'decode'
          ? ` (target <= ${targets.peerDecode}x, ${ratio <= targets.peerDecode ? 'met' : 'NOT met'})`
          : ' (for information)';
      parts.push(
        `base64-js ${fixed(row.peer, 2)}`,
        `ours / base64-js ${fixed(ratio, 2)}x${verdict}`,
      );
    }
    if (!row.intact) parts.push('ROUND TRIP BROKEN');
    console.log(parts.join(' | '));
  }
}

/** @param {{ root: string, baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function base64({ root, baseURL, launchChromium }) {
  const codec = await bundleCodec(root);
  const peerScript = createRequire(import.meta.url).resolve('base64-js/base64js.min.js');
  const runs = Object.fromEntries(sizes.map((size) => [size, runsFor(size)]));
  const browser = await launchChromium();
  try {
    for (const hideNative of [false, true]) {
      // The codecs go in as inline scripts, which the server's policy refuses on its pages.
      const context = await browser.newContext({ bypassCSP: true });
      const page = await context.newPage();
      await page.goto(`${baseURL}/empty.html`);
      await page.addScriptTag({ content: codec });
      await page.addScriptTag({ path: peerScript });
      const rows = await page.evaluate(measure, { sizes, runs, hideNative });
      print(
        hideNative
          ? "Chromium with the engine's Base64 hidden"
          : "Chromium with the engine's Base64 (Uint8Array.fromBase64 / toBase64)",
        rows,
      );
      await context.close();
    }

    const scope = /** @type {any} */ (globalThis);
    runInThisContext(codec);
    scope.base64js = createRequire(import.meta.url)('base64-js');
    print(
      `Node ${process.versions.node}, no native Base64 on Uint8Array`,
      measure({ sizes, runs, hideNative: false }),
    );

    for (const size of sizes) await pageFigures(browser, baseURL, size);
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
  const { context, page } = await openBase64PageWithInput(browser, baseURL, (input) =>
    input.evaluate((element, size) => {
      const line = '百宝匣 Base64 页面测试 0123456789 abcdefghij\n';
      const field = /** @type {HTMLTextAreaElement} */ (element);
      field.value = line.repeat(
        Math.ceil((size * 1024 * 1024) / new TextEncoder().encode(line).length),
      );
    }, sizeMB),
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
