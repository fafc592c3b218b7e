// Cold start beside an empty page on the same server: the tools tab on screen, then the app live
// (a tap made as soon as the shell shows opens a tool), and the bytes each needs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  agreedPhoneContext,
  noteStart,
  noteWhenVisible,
  startTimes,
  visibleAt,
} from './lib/phone.js';
import { fixed, median } from './lib/stats.js';

const loads = 10;
const cpuSlowdown = 4;
// This machine's system-ui has no Chinese glyphs, so every text looks for a fallback font, which
// a phone's own font spares. The same loads again with a font that has them all.
const fontAtOnce = '"WenQuanYi Micro Hei"';

/** @param {{ distDir: string, baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function shell({ distDir, baseURL, launchChromium }) {
  /** @param {string} path */
  const gzipKB = (path) => gzipSync(readFileSync(join(distDir, path))).length / 1024;
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const initialKB = initial.reduce((sum, path) => sum + gzipKB(path), 0);
  console.log(
    `shell's script (JS + CSS the page starts with, gzip): ${fixed(initialKB)} KB in ${initial.length} files (target <= 150 KB)`,
  );

  const browser = await launchChromium();
  try {
    /**
     * @param {string} path
     * @param {(context: import('@playwright/test').BrowserContext) => Promise<void>} note
     */
    const coldPage = async (path, note) => {
      const context = await agreedPhoneContext(browser);
      await note(context);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto(baseURL + path);
      return { context, page };
    };

    // What the page had fetched when the tools tab showed, and everything of its first 3 seconds.
    const { context, page } = await coldPage('/', noteStart);
    const { shell: shellAt } = await startTimes(page);
    await page.waitForTimeout(3000);
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          end: /** @type {PerformanceResourceTiming} */ (entry).responseEnd,
        }))
        .filter(({ path }) => /^\/assets\/.*\.(js|css)$/.test(path)),
    );
    await context.close();
    const beforeShell = resources.filter((r) => r.end <= shellAt).map((r) => r.path);
    console.log(
      `bytes before the tools tab shows (gzip): index.html ${fixed(gzipKB('index.html'))} KB` +
        ` (${beforeShell.length} scripts had also arrived by then, ${fixed(beforeShell.reduce((sum, path) => sum + gzipKB(path), 0))} KB, not needed for it)`,
    );
    const fetched = [...new Set([...initial, ...resources.map((r) => r.path)])];
    console.log(
      `fetched in the first 3 s (JS + CSS, gzip): ${fixed(fetched.reduce((sum, path) => sum + gzipKB(path), 0))} KB in ${fetched.length} files`,
    );

    const shown = [];
    const live = [];
    const empty = [];
    const liveWithFont = [];
    /** @param {import('@playwright/test').BrowserContext} context */
    const withFont = async (context) => {
      await context.addInitScript((font) => {
        const style = document.createElement('style');
        style.textContent = `* { font-family: ${font} !important; }`;
        document.documentElement.append(style);
      }, fontAtOnce);
      await noteStart(context);
    };
    for (let i = 0; i < loads; i++) {
      const blank = await coldPage('/empty.html', (c) => noteWhenVisible(c, 'body'));
      empty.push(await visibleAt(blank.page));
      await blank.context.close();
      const app = await coldPage('/', noteStart);
      const times = await startTimes(app.page);
      shown.push(times.shell);
      live.push(times.live);
      await app.context.close();
      const fonted = await coldPage('/', withFont);
      liveWithFont.push((await startTimes(fonted.page)).live);
      await fonted.context.close();
    }
    const emptyMs = median(empty);
    const shownMs = median(shown);
    const liveMs = median(live);
    const where = `median of ${loads} cold loads at ${cpuSlowdown}x CPU slowdown`;
    console.log(
      `start to tools tab on screen, ${where}: ${fixed(shownMs, 0)} ms | empty page ${fixed(emptyMs, 0)} ms` +
        ` | ratio ${fixed(shownMs / emptyMs, 2)} (target <= 2.5: ${shownMs / emptyMs <= 2.5 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `start to app live (a tap at the shell's first frame has given the tool's text field), ${where}: ${fixed(liveMs, 0)} ms` +
        ` (target <= 600 ms, ${fixed(liveMs / 600, 2)} of it) | empty page ${fixed(emptyMs, 0)} ms | ratio ${fixed(liveMs / emptyMs, 2)}` +
        ` (target <= 5: ${liveMs / emptyMs <= 5 ? 'met' : 'NOT met'})`,
    );
    const fontMs = median(liveWithFont);
    console.log(
      `the same with a font that has every glyph (${fontAtOnce}), so that no text waits for a fallback font:` +
        ` ${fixed(fontMs, 0)} ms | empty page ${fixed(emptyMs, 0)} ms | ratio ${fixed(fontMs / emptyMs, 2)}` +
        ` (target <= 5: ${fontMs / emptyMs <= 5 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser.close();
  }
}
