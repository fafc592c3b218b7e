// Typing into the Base64 page's input when it already holds a huge paste: the time from a key
// press to the next frame on screen, beside a bare textarea holding the same text in the same
// browser. The field grows with its text without a second, hidden copy of it to measure.

import { openBase64PageWithInput } from './lib/base64_page.js';
import { agreedPhoneContext } from './lib/phone.js';
import { fixed, median } from './lib/stats.js';

const sizesMB = [1, 50];
const keystrokes = 3;

/**
 * Fills `input` as a paste does (one input event), then times each key typed at its end.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').Locator} input
 * @param {number} sizeMB
 */
async function keystrokeMs(page, input, sizeMB) {
  await input.evaluate((field, size) => {
    const text = 'QUJD'.repeat((size * 1024 * 1024) / 4);
    const area = /** @type {HTMLTextAreaElement} */ (field);
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setValue?.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
    area.focus();
    area.setSelectionRange(text.length, text.length);
  }, sizeMB);
  await nextFrame(page);
  const times = [];
  for (let i = 0; i < keystrokes; i++) {
    const start = performance.now();
    await page.keyboard.press('a');
    await nextFrame(page);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** @param {import('@playwright/test').Page} page */
const nextFrame = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

/** @param {{ baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function typing({ baseURL, launchChromium }) {
  const browser = await launchChromium();
  try {
    for (const sizeMB of sizesMB) {
      const ours = await openBase64PageWithInput(browser, baseURL, async () => {});
      const field = ours.page.getByRole('textbox', { name: '输入内容' });
      const oursMs = await keystrokeMs(ours.page, field, sizeMB);
      const grown = await field.evaluate((area) => area.getBoundingClientRect().height);
      await ours.context.close();

      const bare = await agreedPhoneContext(browser, { isMobile: true, hasTouch: true });
      const page = await bare.newPage();
      await page.goto(`${baseURL}/empty.html`);
      await page.evaluate(() => {
        const area = document.createElement('textarea');
        area.rows = 4;
        area.style.width = '358px';
        document.body.append(area);
      });
      const bareMs = await keystrokeMs(page, page.locator('textarea'), sizeMB);
      await bare.close();

      console.log(
        `keystroke at the end of a ${sizeMB} MB input: ${fixed(oursMs, 0)} ms | bare textarea ${fixed(bareMs, 0)} ms | ratio ${fixed(oursMs / bareMs, 2)} (target <= 1.2; field ${fixed(grown, 0)} px high)`,
      );
    }
  } finally {
    await browser.close();
  }
}
