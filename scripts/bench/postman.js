// The tester's answer on screen: from tapping "发送请求" to the text shown, for long bodies through
// the relay, beside the Base64 page showing a result of the same size, in the same run, at 1x and
// 4x CPU slowdown. The longest frame gap is the figure a user feels.
import { createServer } from 'node:http';
import { responseLimit } from '../../app/core/relay_protocol.js';
import { openBase64PageWithInput } from './lib/base64_page.js';
import { agreedPhoneContext } from './lib/phone.js';
import { fixed } from './lib/stats.js';

const MB = 1024 * 1024;
const sizes = [
  { name: '1 MB', bytes: MB },
  { name: '30 MB', bytes: 30 * MB },
  { name: 'the limit (32 MB)', bytes: responseLimit },
];
const slowdowns = [1, 4];
const target30MB = 1000;

/** Chinese and Latin text in lines, exactly `bytes` long in UTF-8. @param {number} bytes */
function textOf(bytes) {
  const line = Buffer.from('百宝匣 Postman 页面测试 0123456789 abcdefghij\n');
  const body = Buffer.alloc(bytes, 0x20);
  for (let at = 0; at + line.length <= bytes; at += line.length) line.copy(body, at);
  return body;
}

/** @param {{ baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function postman({ baseURL, launchChromium }) {
  const bodies = new Map(sizes.map(({ bytes }) => [bytes, textOf(bytes)]));
  const target = createServer((request, response) => {
    const body = bodies.get(Number(request.url?.slice(1))) ?? Buffer.alloc(0);
    response.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': body.length,
    });
    response.end(body);
  });
  await new Promise((resolve) => target.listen(0, '127.0.0.1', () => resolve(undefined)));
  const targetBase = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (target.address()).port}`;
  const browser = await launchChromium();
  try {
    console.log(
      'from the tap to the text on screen: time, and the longest gap between two frames (ms)',
    );
    for (const slowdown of slowdowns) {
      for (const size of sizes) {
        const tester = await testerFigures(
          browser,
          baseURL,
          `${targetBase}/${size.bytes}`,
          slowdown,
        );
        const base64 = await base64Figures(browser, baseURL, bodies.get(size.bytes), slowdown);
        const ratio = tester.gap / base64.gap;
        const verdict =
          slowdown === 1 && size.bytes === 30 * MB
            ? ` (target: gap <= ${target30MB} ms, ${tester.gap <= target30MB ? 'met' : 'NOT met'})`
            : '';
        console.log(
          `  ${slowdown}x CPU, ${size.name}: Postman shown ${fixed(tester.shown, 0)}, gap ${fixed(tester.gap, 0)}` +
            ` | Base64 page (decode to the same text) shown ${fixed(base64.shown, 0)}, gap ${fixed(base64.gap, 0)}` +
            ` | Postman / Base64 gap ${fixed(ratio, 2)}x${verdict}` +
            (tester.intact ? '' : ' | TEXT NOT SHOWN WHOLE'),
        );
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => target.close(() => resolve(undefined)));
  }
}

/**
 * Clicks the button named `buttonName` and waits, frame by frame, until the box named `boxName`
 * holds text; the longest gap between two frames meanwhile, the tap's own included.
 */
function clickAndWatch(/** @type {{ buttonName: string, boxName: string }} */ names) {
  return new Promise((resolve) => {
    const button = /** @type {HTMLButtonElement} */ (
      [...document.querySelectorAll('button')].find((b) => b.textContent === names.buttonName)
    );
    const start = performance.now();
    let last = start;
    let gap = 0;
    let painted = false;
    const frame = (/** @type {number} */ now) => {
      gap = Math.max(gap, now - last);
      last = now;
      const box = document.querySelector(`[aria-label="${names.boxName}"]`);
      if (painted) {
        const shown = now - start;
        // Counted after the figures, so that reading the text costs them nothing.
        setTimeout(() => resolve({ shown, gap, length: box?.textContent?.length ?? 0 }), 0);
        return;
      }
      // Shown: the frame after the one that laid the text out.
      if (box?.firstChild) painted = true;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    button.click();
  });
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} baseURL
 * @param {string} url
 * @param {number} slowdown
 */
async function testerFigures(browser, baseURL, url, slowdown) {
  const context = await agreedPhoneContext(browser, { isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(baseURL);
  await page.getByRole('button', { name: 'Postman' }).click();
  await page.getByRole('textbox', { name: '请求地址' }).fill(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const figures = /** @type {{ shown: number, gap: number, length: number }} */ (
    await page.evaluate(clickAndWatch, { buttonName: '发送请求', boxName: '响应内容' })
  );
  await context.close();
  // Every character of the body is in the box: at least one per three bytes.
  const bytes = Number(new URL(url).pathname.slice(1));
  return { ...figures, intact: figures.length >= bytes / 3 };
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} baseURL
 * @param {Buffer | undefined} text
 * @param {number} slowdown
 */
async function base64Figures(browser, baseURL, text, slowdown) {
  const encoded = (text ?? Buffer.alloc(0)).toString('base64');
  const { context, page } = await openBase64PageWithInput(browser, baseURL, (input) =>
    input.evaluate((element, value) => {
      /** @type {HTMLTextAreaElement} */ (element).value = value;
    }, encoded),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const figures = /** @type {{ shown: number, gap: number }} */ (
    await page.evaluate(clickAndWatch, { buttonName: '解码', boxName: '结果内容' })
  );
  await context.close();
  return figures;
}
