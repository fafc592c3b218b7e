// Second start with the offline worker installed, beside the cold first start, in one run: the
// tools tab on screen, and the app live (a tap at the shell's first frame has opened a tool).
import { agreedPhoneContext, noteStart, startTimes } from './lib/phone.js';
import { fixed, median } from './lib/stats.js';

const loads = 10;
const cpuSlowdown = 4;
// A phone on a middling mobile network: what the worker saves is mostly the download.
const mobileNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** @param {{ baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function warmStart({ baseURL, launchChromium }) {
  const browser = await launchChromium();
  try {
    /**
     * @param {import('@playwright/test').BrowserContext} context
     * @param {typeof mobileNetwork | null} network
     */
    const timedLoad = async (context, network) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      if (network) await cdp.send('Network.emulateNetworkConditions', network);
      await page.goto(baseURL);
      const shown = await startTimes(page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.close();
      return shown;
    };
    for (const network of [null, mobileNetwork]) {
      const cold = [];
      const warm = [];
      for (let i = 0; i < loads; i++) {
        const context = await agreedPhoneContext(browser);
        await noteStart(context);
        cold.push(await timedLoad(context, network));
        warm.push(await timedLoad(context, network));
        await context.close();
      }
      const where = network ? 'mobile network (150 ms, 1.6 Mbit/s)' : 'local server';
      for (const moment of /** @type {const} */ (['shell', 'live'])) {
        const coldMs = median(cold.map((times) => times[moment]));
        const warmMs = median(warm.map((times) => times[moment]));
        console.log(
          `start to ${moment === 'shell' ? 'tools tab on screen' : 'app live'}, ${where}, ${cpuSlowdown}x CPU slowdown, median of ${loads}:` +
            ` warm (offline worker) ${fixed(warmMs, 0)} ms | cold ${fixed(coldMs, 0)} ms | ratio ${fixed(warmMs / coldMs, 2)} (target <= 0.5)`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}
