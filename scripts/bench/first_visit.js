// A first visit on a common mobile profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// 4x CPU slowdown): what crosses the wire before the app is live, and when it is live, beside an
// empty page on the same profile and beside the time the shell's own bytes need on that link.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { agreedPhoneContext, noteStart, noteWhenVisible, visibleAt } from './lib/phone.js';
import { fixed, median } from './lib/stats.js';

const loads = 5;
const cpuSlowdown = 4;
const latencyMs = 150;
const downloadBytesPerSecond = (1.6 * 1024 * 1024) / 8;
const mobileNetwork = {
  offline: false,
  latency: latencyMs,
  downloadThroughput: downloadBytesPerSecond,
  uploadThroughput: (750 * 1024) / 8,
};
// The page, then the script it names: the second request cannot go out before the first answers.
const shellRoundTrips = 2;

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
  // The tool that the tap at the shell's first frame opens asks for its own code at that tap.
  const tappedTool = chunkFiles(distDir, /^qr_generate_page-.*\.js$/);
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
      context.on('requestfinished', (request) => {
        fetches.push(
          request.sizes().then((sizes) => ({
            path: new URL(request.url()).pathname,
            epochStart: request.timing().startTime,
            bytes: sizes.responseBodySize + sizes.responseHeadersSize,
            byWorker: request.serviceWorker() !== null,
          })),
        );
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', mobileNetwork);
      await page.goto(baseURL + path, { waitUntil: 'commit' });
      return { context, page, fetches };
    };

    const empty = [];
    const live = [];
    /** @type {Fetch[][]} */
    const beforeLive = [];
    // The shell's own files: the page, and the scripts and styles it names itself.
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const shellPaths = new Set([
      '/',
      ...[...html.matchAll(/(?:src|href|data-main)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
        (m) => m[1],
      ),
    ]);
    const shellSeconds = [];
    for (let i = 0; i < loads; i++) {
      const blank = await visit('/empty.html', (c) => noteWhenVisible(c, 'body'));
      empty.push(await visibleAt(blank.page));
      await blank.context.close();

      const app = await visit('/', noteStart);
      await app.page.waitForFunction(() => /** @type {any} */ (window).startTimes?.live, null, {
        timeout: 60_000,
      });
      const { liveAt, origin } = await app.page.evaluate(() => ({
        liveAt: /** @type {any} */ (window).startTimes.live,
        origin: performance.timeOrigin,
      }));
      // Whatever was asked for before live has finished by now or soon: give it the time.
      await app.page.waitForTimeout(1000);
      await app.context.close();
      const fetched = (await Promise.all(app.fetches)).map(({ epochStart, ...rest }) => ({
        ...rest,
        start: epochStart - origin,
      }));
      live.push(liveAt);
      beforeLive.push(fetched.filter((f) => f.start < liveAt));
      const shellBytes = fetched
        .filter((f) => !f.byWorker && shellPaths.has(f.path))
        .reduce((sum, f) => sum + f.bytes, 0);
      shellSeconds.push(shellBytes / downloadBytesPerSecond + (shellRoundTrips * latencyMs) / 1000);
    }

    const liveMs = median(live);
    const emptyMs = median(empty);
    const shellMs = median(shellSeconds) * 1000;
    const profile = `150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, ${cpuSlowdown}x CPU`;
    const where = `${profile}, median of ${loads} first visits`;
    const kb = (/** @type {number} */ bytes) => `${fixed(bytes / 1024)} KB`;
    const kind = (/** @type {Fetch} */ f) =>
      f.byWorker
        ? "offline worker's"
        : shellPaths.has(f.path)
          ? "shell's own"
          : tappedTool.has(f.path)
            ? "tapped tool's"
            : 'other';
    // The visit whose live time is the median's, for the list of what it fetched.
    const typical =
      beforeLive[live.indexOf([...live].sort((a, b) => a - b)[Math.floor(loads / 2)])];
    const counts = beforeLive.map((list) => list.length);
    console.log(
      `fetched before the app is live (${profile}, the median visit):` +
        ` ${kb(typical.reduce((sum, f) => sum + f.bytes, 0))} in ${typical.length} responses` +
        ` (${Math.min(...counts)}-${Math.max(...counts)} over the visits)`,
    );
    for (const f of typical.sort((a, b) => a.start - b.start)) {
      console.log(
        `  ${fixed(f.start, 0).padStart(5)} ms  ${kind(f).padEnd(16)} ${f.path}  ${kb(f.bytes)}`,
      );
    }
    // The rule: before live only the shell's own files, and what the tap itself asked for.
    const early = beforeLive
      .flat()
      .filter((f) => kind(f) === 'other' || kind(f) === "offline worker's");
    console.log(
      `besides index.html, the shell's own script and CSS and the tapped tool's code, before live: ` +
        (early.length === 0
          ? 'nothing in any visit (target met)'
          : `${early.length} responses, ${kb(early.reduce((sum, f) => sum + f.bytes, 0))} over ${loads} visits,` +
            ` e.g. ${[...new Set(early.map((f) => f.path))].slice(0, 6).join(' ')} (target NOT met)`),
    );
    console.log(
      `start to app live (a tap at the shell's first frame has opened a tool), ${where}: ${fixed(liveMs, 0)} ms` +
        ` (${fixed(Math.min(...live), 0)}-${fixed(Math.max(...live), 0)})` +
        ` | the shell's own bytes on that link (size / bandwidth + ${shellRoundTrips} round trips) ${fixed(shellMs, 0)} ms` +
        ` | ratio ${fixed(liveMs / shellMs, 2)} (target <= 1.5: ${liveMs / shellMs <= 1.5 ? 'met' : 'NOT met'})` +
        ` | empty page ${fixed(emptyMs, 0)} ms, ratio ${fixed(liveMs / emptyMs, 1)}`,
    );
  } finally {
    await browser.close();
  }
}
