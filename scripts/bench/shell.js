// Initial download of the home shell, and cold startup beside an empty page on the same server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { agreedPhoneContext, homeShellSelector, noteWhenVisible, visibleAt } from './lib/phone.js';
import { fixed, median } from './lib/stats.js';

const loads = 10;
const cpuSlowdown = 4;

/** @param {{ distDir: string, baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function shell({ distDir, baseURL, launchChromium }) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  /** @param {string} path */
  const gzipKB = (path) => gzipSync(readFileSync(join(distDir, path))).length / 1024;
  const initialKB = initial.reduce((sum, path) => sum + gzipKB(path), 0);
  console.log(
    `initial download (JS + CSS, gzip): ${fixed(initialKB)} KB in ${initial.length} files (target <= 150 KB)`,
  );

  const browser = await launchChromium();
  try {
    /** @param {string} path @param {string} selector */
    const coldLoad = async (path, selector) => {
      const context = await agreedPhoneContext(browser);
      await noteWhenVisible(context, selector);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto(baseURL + path);
      const shown = await visibleAt(page);
      await context.close();
      return shown;
    };
    // Everything the app fetches in its first 3 seconds, deferred chunks included.
    const context = await agreedPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.waitForTimeout(3000);
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /^\/assets\/.*\.(js|css)$/.test(path)),
    );
    await context.close();
    const fetchedFiles = [...new Set([...initial, ...fetched])];
    const fetchedKB = fetchedFiles.reduce((sum, path) => sum + gzipKB(path), 0);
    console.log(
      `fetched in the first 3 s (JS + CSS, gzip): ${fixed(fetchedKB)} KB in ${fetchedFiles.length} files`,
    );

    const app = [];
    const empty = [];
    for (let i = 0; i < loads; i++) {
      empty.push(await coldLoad('/empty.html', 'body'));
      app.push(await coldLoad('/', homeShellSelector));
    }
    const appMs = median(app);
    const emptyMs = median(empty);
    console.log(
      `startup to home shell, median of ${loads} cold loads at ${cpuSlowdown}x CPU slowdown: ${fixed(appMs, 0)} ms` +
        ` | empty page ${fixed(emptyMs, 0)} ms | ratio ${fixed(appMs / emptyMs, 2)} (target <= 1000 ms)`,
    );
  } finally {
    await browser.close();
  }
}
