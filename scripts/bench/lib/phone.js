// Browser contexts as the benchmarks use them: a phone-sized window, the agreement already given,
// and, as in the browser tests, a phone of the app's users: Chinese, on China's clock (not this
// machine's zone, whose name the page would look up otherwise).

import { agreedText, agreementStorageKey } from '../../../tests/support/stored_agreement.js';

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {import('@playwright/test').BrowserContextOptions} [options]
 */
export async function agreedPhoneContext(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  await context.addInitScript(
    ([key, stored]) => localStorage.setItem(key, stored),
    [agreementStorageKey, agreedText],
  );
  return context;
}

// The pages tell their moments on the console. Waiting on the page instead (a function polled in
// it) would run the test driver's own script in the page while the app is still starting.
const reportPrefix = 'bench-moments ';

/** @type {WeakMap<import('@playwright/test').Page, Promise<any>>} */
const reports = new WeakMap();

/** Catches, for every page of `context`, the moments its page script reports. */
function listenForReports(/** @type {import('@playwright/test').BrowserContext} */ context) {
  context.on('page', (page) => {
    reports.set(
      page,
      new Promise((resolve) => {
        /** @param {import('@playwright/test').ConsoleMessage} message */
        const read = (message) => {
          if (!message.text().startsWith(reportPrefix)) return;
          page.off('console', read);
          resolve(JSON.parse(message.text().slice(reportPrefix.length)));
        };
        page.on('console', read);
      }),
    );
  });
}

/** @param {import('@playwright/test').Page} page */
async function reportOf(page) {
  const report = reports.get(page);
  if (!report) throw new Error('the page was opened before its context was told to note moments');
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error('no moments reported in 60 s')), 60_000);
  });
  try {
    return await Promise.race([report, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Notes, in every page of `context`, when the first frame with `selector` in the document has
 * been drawn: the task after it, as a frame's callbacks run before its layout and paint.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {string} selector
 */
export async function noteWhenVisible(context, selector) {
  listenForReports(context);
  await context.addInitScript(
    ([readySelector, prefix]) => {
      const check = () => {
        if (!document.querySelector(readySelector)) {
          requestAnimationFrame(check);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          console.debug(prefix + JSON.stringify({ visibleAt: performance.now() }));
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    },
    [selector, reportPrefix],
  );
}

/**
 * Milliseconds from navigation start to that frame drawn.
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<number>}
 */
export async function visibleAt(page) {
  return (await reportOf(page)).visibleAt;
}

export const homeShellSelector = 'nav[aria-label="底部导航"]';

/**
 * Notes, in every page of `context`, two moments of a start, each once its frame has been drawn
 * (the task after it): the first frame with the home shell in the document, and the first frame
 * at which a tap made at the shell's first frame on "生成二维码" has given the user the tool's text
 * field, visible and focusable, on the page above the shell.
 * @param {import('@playwright/test').BrowserContext} context
 */
export async function noteStart(context) {
  listenForReports(context);
  await context.addInitScript(
    ([shellSelector, prefix]) => {
      /** @type {{ shell?: number, live?: number }} */
      const times = {};
      Object.assign(window, { startTimes: times });
      /** A field the user can see (not transparent, not hidden, in the window) and focus. */
      const usable = (/** @type {Element} */ field) =>
        field instanceof HTMLElement &&
        field.tabIndex >= 0 &&
        !field.matches(':disabled') &&
        !field.closest('[inert]') &&
        field.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        field.getBoundingClientRect().top < innerHeight;
      /** @param {'shell' | 'live'} moment */
      const noteOnceDrawn = (moment) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          times[moment] = performance.now();
          if (moment === 'live') console.debug(prefix + JSON.stringify(times));
        };
        channel.port2.postMessage(null);
      };
      let shellSeen = false;
      const check = () => {
        if (!shellSeen && document.querySelector(shellSelector)) {
          shellSeen = true;
          noteOnceDrawn('shell');
          const tool = [...document.querySelectorAll('#root button')].find(
            (button) => button.textContent === '生成二维码',
          );
          /** @type {HTMLElement | undefined} */ (tool)?.click();
        }
        const fields = document.querySelectorAll('#root > :not([inert]) :is(input, textarea)');
        if (shellSeen && [...fields].some(usable)) {
          noteOnceDrawn('live');
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    /** @type {const} */ ([homeShellSelector, reportPrefix]),
  );
}

/**
 * Milliseconds from navigation start to the two moments of `noteStart`.
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<{ shell: number, live: number }>}
 */
export async function startTimes(page) {
  return reportOf(page);
}
