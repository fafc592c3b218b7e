// Browser contexts as the benchmarks use them: a phone-sized window, the agreement already given.

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {import('@playwright/test').BrowserContextOptions} [options]
 */
export async function agreedPhoneContext(browser, options = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.agreed_privacy', 'true'),
  );
  return context;
}

/**
 * Notes, in every page of `context`, the first frame at which `selector` is in the document.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {string} selector
 */
export async function noteWhenVisible(context, selector) {
  await context.addInitScript((readySelector) => {
    const check = () => {
      if (document.querySelector(readySelector)) {
        Object.assign(window, { visibleAt: performance.now() });
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, selector);
}

/**
 * Milliseconds from navigation start to that frame.
 * @param {import('@playwright/test').Page} page
 */
export async function visibleAt(page) {
  await page.waitForFunction(() => 'visibleAt' in window, null, { timeout: 30_000 });
  return page.evaluate(() => /** @type {any} */ (window).visibleAt);
}

export const homeShellSelector = 'nav[aria-label="底部导航"]';
