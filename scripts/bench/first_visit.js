// A first visit on a common mobile profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// 4x CPU slowdown) with a tap on "生成二维码" as soon as the shell shows: every request of the
// browser context (the offline worker's too) that went out before the tool's text field could be
// used, and when that was, beside an empty page on the same profile and beside the time the bytes
// sent before it need on that link.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  agreedPhoneContext,
  noteStart,
  noteWhenVisible,
  startTimes,
  visibleAt,
} from './lib/phone.js';
import { fixed, median } from './lib/stats.js';

const visits = 7;
const cpuSlowdown = 4;
const latencyMs = 150;
const downloadBytesPerSecond = (1.6 * 1024 * 1024) / 8;
const mobileNetwork = {
  offline: false,
  latency: latencyMs,
  downloadThroughput: downloadBytesPerSecond,
  uploadThroughput: (750 * 1024) / 8,
};
// The page, then everything else it needs at once: no request can go out before the page is in.
const boundRoundTrips = 2;
// Of what went out before live and should not have, each visit lists the first few.
const shownMisplaced = 8;

/**
 * @typedef {{ path: string, start: number, bytes: number, byWorker: boolean }} Fetch
 *   start: ms since the page's time origin
 */

/**
 * The built files a chunk needs: itself and, one after another, those it imports.
 * @param {string} distDir @param {RegExp} chunk
 */
function chunkFiles(distDir, chunk) {
  const assets = join(distDir, 'assets');
  const first = readdirSync(assets).find((name) => chunk.test(name));
  if (!first) throw new Error(`no chunk like ${chunk} in the build`);
  const files = new Set([first]);
  for (const name of files) {
    const code = readFileSync(join(assets, name), 'utf8');
    for (const [, imported] of code.matchAll(/from\s*"\.\/([^"]+\.js)"/g)) files.add(imported);
  }
  return new Set([...files].map((name) => `/assets/${name}`));
}

/** @param {{ distDir: string, baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function firstVisit({ distDir, baseURL, launchChromium }) {
  // The shell's own files: the page, and the scripts and styles it names itself.
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const shellPaths = new Set([
    '/',
    ...[...html.matchAll(/(?:src|href|data-main)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1],
    ),
  ]);
  const tappedTool = chunkFiles(distDir, /^qr_generate_page-.*\.js$/);
  const hiddenTabs = new Set(
    [/^pomodoro_page-.*\.js$/, /^sonic_clean_page-.*\.js$/, /^profile_page-.*\.js$/].flatMap(
      (chunk) => [...chunkFiles(distDir, chunk)],
    ),
  );
  /** @param {Fetch} f */
  const kind = (f) =>
    f.byWorker || f.path === '/sw.js'
      ? "offline worker's"
      : shellPaths.has(f.path)
        ? "shell's own"
        : tappedTool.has(f.path)
          ? "tapped tool's"
          : hiddenTabs.has(f.path)
            ? "hidden tabs'"
            : 'other';
  const outOfPlace = new Set(["offline worker's", "hidden tabs'", 'other']);

  const browser = await launchChromium();
  try {
    /**
     * A cold first visit on the profile; the offline worker may install as it would.
     * @param {string} path
     * @param {(context: import('@playwright/test').BrowserContext) => Promise<void>} note
     */
    const visit = async (path, note) => {
      const context = await agreedPhoneContext(browser, { serviceWorkers: 'allow' });
      await note(context);
      /** @type {Promise<Omit<Fetch, 'start'> & { epochStart: number }>[]} */
      const fetches = [];
      /** @param {import('@playwright/test').Request} request */
      const noteFetch = (request) => {
        const asked = Date.now();
        fetches.push(
          request
            .sizes()
            .catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }))
            .then((sizes) => ({
              path: new URL(request.url()).pathname,
              // The browser's own moment where it gives one, else when the request was seen.
              epochStart: request.timing().startTime > 0 ? request.timing().startTime : asked,
              bytes: sizes.responseBodySize + sizes.responseHeadersSize,
              byWorker: request.serviceWorker() !== null,
            })),
        );
      };
      // The context's requests include its service workers' own.
      context.on('requestfinished', noteFetch);
      context.on('requestfailed', noteFetch);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', mobileNetwork);
      await page.goto(baseURL + path, { waitUntil: 'commit' });
      return { context, page, fetches };
    };

    const empty = [];
    /** @type {{ liveAt: number, before: Fetch[], boundMs: number }[]} */
    const visited = [];
    for (let i = 0; i < visits; i++) {
      const blank = await visit('/empty.html', (c) => noteWhenVisible(c, 'body'));
      empty.push(await visibleAt(blank.page));
      await blank.context.close();

      const app = await visit('/', noteStart);
      const { live: liveAt } = await startTimes(app.page);
      const origin = await app.page.evaluate(() => performance.timeOrigin);
      // What went out before live has finished by now or soon: give it the time.
      await app.page.waitForTimeout(1500);
      await app.context.close();
      const before = (await Promise.all(app.fetches))
        .map(({ epochStart, ...rest }) => ({ ...rest, start: epochStart - origin }))
        .filter((f) => f.start < liveAt)
        .sort((a, b) => a.start - b.start);
      const bytes = before.reduce((sum, f) => sum + f.bytes, 0);
      const boundMs = (bytes / downloadBytesPerSecond) * 1000 + boundRoundTrips * latencyMs;
      visited.push({ liveAt, before, boundMs });
    }

    const profile = `150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, ${cpuSlowdown}x CPU`;
    const kb = (/** @type {number} */ bytes) => `${fixed(bytes / 1024)} KB`;
    console.log(
      `${visits} first visits (${profile}), what went out before the tool's field was usable:`,
    );
    visited.forEach(({ liveAt, before, boundMs }, index) => {
      /** @type {Map<string, { count: number, bytes: number }>} */
      const byKind = new Map();
      for (const f of before) {
        const sum = byKind.get(kind(f)) ?? { count: 0, bytes: 0 };
        sum.count++;
        sum.bytes += f.bytes;
        byKind.set(kind(f), sum);
      }
      console.log(
        `  visit ${index + 1}: live at ${fixed(liveAt, 0)} ms, bound ${fixed(boundMs, 0)} ms, ratio ${fixed(liveAt / boundMs, 2)}` +
          ` | ${before.length} requests, ${kb(before.reduce((sum, f) => sum + f.bytes, 0))}: ` +
          [...byKind].map(([name, sum]) => `${name} ${sum.count} (${kb(sum.bytes)})`).join(', '),
      );
      const misplaced = before.filter((f) => outOfPlace.has(kind(f)));
      for (const f of misplaced.slice(0, shownMisplaced)) {
        console.log(
          `      ${fixed(f.start, 0).padStart(5)} ms  ${kind(f)}  ${f.path}  ${kb(f.bytes)}`,
        );
      }
      if (misplaced.length > shownMisplaced) {
        console.log(`      and ${misplaced.length - shownMisplaced} more of them`);
      }
    });
    const typical = [...visited].sort((a, b) => a.liveAt - b.liveAt)[Math.floor(visits / 2)];
    console.log(`the median visit's requests before live:`);
    for (const f of typical.before) {
      console.log(
        `  ${fixed(f.start, 0).padStart(5)} ms  ${kind(f).padEnd(16)} ${f.path}  ${kb(f.bytes)}`,
      );
    }

    const early = visited.flatMap(({ before }) => before.filter((f) => outOfPlace.has(kind(f))));
    console.log(
      `the offline worker, its precache, the hidden tabs' code or anything else before live: ` +
        (early.length === 0
          ? `nothing in any of the ${visits} visits (target met)`
          : `${early.length} requests over ${visits} visits, e.g. ${[...new Set(early.map((f) => f.path))].slice(0, 6).join(' ')} (target NOT met)`),
    );
    const ratios = visited.map(({ liveAt, boundMs }) => liveAt / boundMs);
    const worst = Math.max(...ratios);
    const liveMs = median(visited.map((v) => v.liveAt));
    const emptyMs = median(empty);
    console.log(
      `start to the tapped tool's field usable, ${profile}, median of ${visits}: ${fixed(liveMs, 0)} ms` +
        ` | the bytes sent before it on that link (size / bandwidth + ${boundRoundTrips} round trips), median ${fixed(median(visited.map((v) => v.boundMs)), 0)} ms` +
        ` | ratio median ${fixed(median(ratios), 2)}, worst ${fixed(worst, 2)} (target <= 1.5 in every visit: ${worst <= 1.5 ? 'met' : 'NOT met'})` +
        ` | empty page ${fixed(emptyMs, 0)} ms, ratio ${fixed(liveMs / emptyMs, 1)}`,
    );
  } finally {
    await browser.close();
  }
}
