import type { Page, Route } from '@playwright/test';
import { expect, seedAgreement, tab, test, topBarTitle } from '../support/fixtures';

const startOfTest = new Date('2026-03-08T09:15:30+08:00');
const agreementTitle = '隐私政策与用户协议';

/**
 * Records, from before the first byte is parsed, each screen that enters the root ("busy",
 * "agreement" or "home") with its text at that moment. A screen drawn anew counts again.
 */
async function recordScreens(page: Page) {
  await page.addInitScript(() => {
    const screens: { name: string; text: string }[] = [];
    Object.assign(window, { screens });
    const nameOf = (node: Element) => {
      if (node.querySelector('nav[aria-label="底部导航"]')) return 'home';
      if (node.querySelector('[role="dialog"]')) return 'agreement';
      if (node.querySelector('[role="progressbar"]')) return 'busy';
      return null;
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (!(record.target instanceof Element) || record.target.id !== 'root') continue;
        for (const node of record.addedNodes) {
          const name = node instanceof Element ? nameOf(node) : null;
          if (name) screens.push({ name, text: node.textContent ?? '' });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function screensShown(page: Page): Promise<{ name: string; text: string }[]> {
  return page.evaluate(() => (window as unknown as { screens: [] }).screens);
}

/** Every message the page writes to the console, but Playwright's and the browser's own notes. */
function consoleMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on('console', (message) => {
    // The tests block the offline worker, and the browser says so.
    if (message.text() === 'Service Worker registration blocked by Playwright') return;
    // Chromium's own diagnostics about rendering, not the app's words.
    if (String(message.type()) === 'verbose') return;
    messages.push(`${message.type()}: ${message.text()}`);
  });
  return messages;
}

/** The app is live once its root has run its first effects; the page's script sets no title. */
async function waitUntilLive(page: Page) {
  await expect(page).toHaveTitle('百宝匣');
}

/** Holds back the app's main script until `release` is called. */
async function holdMainScript(page: Page) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const requested: string[] = [];
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    requested.push(route.request().url());
    await released;
    await route.continue();
  });
  return { release, requested };
}

test.describe('first screen', () => {
  const starts = [
    {
      name: 'an agreed user',
      stored: 'true',
      screens: ['busy', 'home'],
      final: (page: Page) => expect(topBarTitle(page)).toHaveText('小工具'),
    },
    {
      name: 'a fresh user',
      stored: null,
      screens: ['busy', 'agreement'],
      final: (page: Page) =>
        expect(page.getByRole('dialog', { name: agreementTitle })).toBeVisible(),
    },
  ];

  for (const start of starts) {
    test(`${start.name} sees ${start.screens.join(' then ')}, and nothing is redrawn when the app takes over`, async ({
      page,
    }) => {
      const messages = consoleMessages(page);
      await page.clock.install({ time: startOfTest.getTime() - 10_000 });
      await page.clock.pauseAt(startOfTest);
      if (start.stored) await seedAgreement(page, start.stored);
      await recordScreens(page);
      await page.goto('/');
      await start.final(page);
      await waitUntilLive(page);
      // The app's own code has hydrated the screen in place: no screen entered the root again.
      const screens = await screensShown(page);
      expect(screens.map((screen) => screen.name)).toEqual(start.screens);
      if (start.screens.includes('home')) {
        const home = screens.find((screen) => screen.name === 'home')?.text;
        expect(home).toContain('2026-03-08 09:15:30');
        expect(home).toContain('时区：GMT+8');
      }
      expect(messages).toEqual([]);
    });
  }

  // The app's own check, the only one in the Android package, over what the store may hold.
  const laterReads = [
    { stored: 'true', shown: 'home' },
    { stored: null, shown: 'agreement' },
    { stored: 'false', shown: 'agreement' },
    { stored: 'yes', shown: 'agreement' },
    { stored: 'refuses', shown: 'agreement' },
  ];
  for (const { stored, shown } of laterReads) {
    test(`where the store answers only later (the Android package), the busy page stays until it does: stored ${stored} shows ${shown}`, async ({
      page,
    }) => {
      const messages = consoleMessages(page);
      await page.addInitScript(() => {
        Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
      });
      if (stored === 'refuses') {
        await page.addInitScript(() => {
          Storage.prototype.getItem = () => {
            throw new Error('storage is locked');
          };
        });
      } else if (stored !== null) {
        await seedAgreement(page, stored);
      }
      await recordScreens(page);
      await page.goto('/');
      if (shown === 'home') await expect(topBarTitle(page)).toHaveText('小工具');
      else await expect(page.getByRole('dialog', { name: agreementTitle })).toBeVisible();
      await waitUntilLive(page);
      expect((await screensShown(page)).map((screen) => screen.name)).toEqual(['busy', shown]);
      expect(messages).toEqual([]);
    });
  }

  test('the home shell, with the current time, is on screen before the app code has run', async ({
    page,
  }) => {
    await page.clock.install({ time: startOfTest.getTime() - 10_000 });
    await page.clock.pauseAt(startOfTest);
    await seedAgreement(page, 'true');
    const mainScript = await holdMainScript(page);
    await page.goto('/');
    const tools = page.getByRole('tabpanel', { name: '小工具' });
    await expect(tools.getByText('2026-03-08 09:15:30')).toBeVisible();
    await expect(tools.getByText('时区：GMT+8')).toBeVisible();
    await expect(tab(page, '小工具')).toBeVisible();
    expect(mainScript.requested).toHaveLength(1);
    await expect(page).toHaveTitle('');

    // The page keeps the time card ticking on its own until the app takes over.
    await page.clock.runFor(1000);
    await expect(tools.getByText('2026-03-08 09:15:31')).toBeVisible();
    mainScript.release();
    await waitUntilLive(page);
    await page.clock.runFor(1000);
    await expect(tools.getByText('2026-03-08 09:15:32')).toBeVisible();
  });

  const earlyTaps = [
    {
      name: 'a tool',
      tap: (page: Page) => page.getByRole('button', { name: '生成二维码' }).click(),
      code: ['qr_generate_page'],
      result: (page: Page) =>
        expect(page.getByRole('heading', { name: '生成二维码', level: 1 })).toBeVisible(),
    },
    {
      name: 'a tool behind a permission dialog',
      tap: (page: Page) => page.getByRole('button', { name: '识别二维码' }).click(),
      code: ['dialog_view', 'qr_scan_page'],
      result: (page: Page) =>
        expect(page.getByRole('dialog', { name: '权限申请' })).toContainText('摄像头权限'),
    },
    {
      name: 'a tab',
      tap: (page: Page) => tab(page, '我的').click(),
      code: ['profile_page'],
      result: (page: Page) => expect(topBarTitle(page)).toHaveText('我的'),
    },
  ];

  for (const early of earlyTaps) {
    test(`a tap on ${early.name} made before the app code has run takes effect once it has`, async ({
      page,
    }) => {
      await seedAgreement(page, 'true');
      const mainScript = await holdMainScript(page);
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await page.goto('/');
      await early.tap(page);
      // Nothing beside the app's own script while that is on its way, which it would slow down.
      await page.waitForTimeout(300);
      const tappedCode = () =>
        early.code.filter((code) => requested.some((path) => path.includes(`/${code}-`)));
      expect(tappedCode()).toEqual([]);
      await expect(page).toHaveTitle('');
      mainScript.release();
      // Then the code of what was tapped, at once.
      await expect.poll(tappedCode).toEqual(early.code);
      await early.result(page);
    });
  }

  test('a tap before the app code has run, whose page code stalls, opens that page on its loading page', async ({
    page,
  }) => {
    await seedAgreement(page, 'true');
    const mainScript = await holdMainScript(page);
    let releaseTool = () => {};
    const toolReleased = new Promise<void>((resolve) => {
      releaseTool = resolve;
    });
    await page.route(/\/assets\/qr_generate_page-[^/]+\.js$/, async (route: Route) => {
      await toolReleased;
      await route.continue();
    });
    await page.goto('/');
    await page.getByRole('button', { name: '生成二维码' }).click();
    mainScript.release();
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    releaseTool();
    await expect(page.getByRole('heading', { name: '生成二维码', level: 1 })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  });

  test('a tap made as the app starts to take over, on a slow phone, opens the tool once', async ({
    page,
  }) => {
    // Ten times slower than this machine: the load alone may take most of a normal test's time.
    test.slow();
    const messages = consoleMessages(page);
    await seedAgreement(page, 'true');
    await page.addInitScript(() => {
      document.addEventListener(
        'click',
        () => Object.assign(window, { tappedBeforeLive: document.title === '' }),
        true,
      );
    });
    const mainScript = await holdMainScript(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 10 });
    await page.goto('/');
    const button = await page.getByRole('button', { name: '生成二维码' }).boundingBox();
    if (!button) throw new Error('no "生成二维码" button on the first screen');
    // The tap goes in as the app's code arrives, without waiting for the page to settle.
    mainScript.release();
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    const tool = page.getByRole('heading', { name: '生成二维码', level: 1 });
    // Ten times slower than this machine, which may itself be busy.
    await expect(tool).toBeVisible({ timeout: 30_000 });
    // The start is over once the tool is open.
    expect(messages).toEqual([]);
    expect(
      await page.evaluate(() => (window as { tappedBeforeLive?: boolean }).tappedBeforeLive),
    ).toBe(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Opened once: one back action returns to the tools tab.
    await page.goBack();
    await expect(tool).toHaveCount(0);
    await expect(topBarTitle(page)).toHaveText('小工具');
  });
});
