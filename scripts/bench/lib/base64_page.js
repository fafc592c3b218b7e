import { agreedPhoneContext } from './phone.js';

/**
 * The Base64 page open on a phone, its input filled by `fill` and laid out, as after a paste,
 * before the user presses a button.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} baseURL
 * @param {(input: import('@playwright/test').Locator) => Promise<void>} fill
 */
export async function openBase64PageWithInput(browser, baseURL, fill) {
  // A phone: touch, and scroll bars that overlay the page instead of narrowing it.
  const context = await agreedPhoneContext(browser, { isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(baseURL);
  await page.getByRole('button', { name: 'Base64 编解码' }).click();
  const input = page.getByRole('textbox', { name: '输入内容' });
  await input.waitFor();
  await fill(input);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))),
  );
  return { context, page };
}
