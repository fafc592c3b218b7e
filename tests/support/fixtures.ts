import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { agreedText, agreementStorageKey } from './stored_agreement.js';

export { agreementStorageKey, expect };

/**
 * Every browser test fails on an uncaught page error, a console error or anything the page's
 * Content-Security-Policy blocked.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ context, page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
      });
      await context.exposeBinding('reportPolicyViolation', (_source, line: string) => {
        errors.push(`policy violation: ${line}`);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation(line: string): void })
            .reportPolicyViolation;
          report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
        });
      });
      await use(errors);
      expect(errors, 'errors reported by the page').toEqual([]);
    },
    { auto: true },
  ],
});

/** Seeds the stored agreement flag once per tab, before the app first reads it. */
export async function seedAgreement(page: Page, value: string) {
  await page.addInitScript(
    ([key, stored]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, stored);
    },
    [agreementStorageKey, value],
  );
}

/** Opens the app with the agreement already given, on the home shell. */
export async function openHome(page: Page) {
  await seedAgreement(page, agreedText);
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
}

/** One visit, so that the offline worker keeps the app, then a reload with the network off. */
export async function openHomeOffline(page: Page, context: BrowserContext) {
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
}

export function tab(page: Page, label: string) {
  return page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label });
}

export function topBarTitle(page: Page) {
  return page.getByRole('heading', { level: 1 }).first();
}

/** Taps a tool button on the tools tab. */
export async function openTool(page: Page, label: string) {
  await page.getByRole('tabpanel', { name: '小工具' }).getByRole('button', { name: label }).click();
}

export interface PlatformRecord {
  opened: string[];
}

/**
 * Records the addresses the app opens instead of opening them, and sets whether this browser
 * counts as a phone that can dial.
 */
export async function recordLaunches(page: Page, { canDial }: { canDial: boolean }) {
  await page.addInitScript((dial) => {
    const record = { opened: [] as string[] };
    Object.assign(window, { platformRecord: record });
    window.open = (url?: string | URL) => {
      record.opened.push(String(url));
      return null;
    };
    const realMatchMedia = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      query === '(pointer: coarse)'
        ? ({ ...realMatchMedia(query), matches: dial, media: query } as MediaQueryList)
        : realMatchMedia(query);
  }, canDial);
}

export async function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { platformRecord: PlatformRecord }).platformRecord.opened,
  );
}

/** Records the camera streams that the page turns on, in `window.cameraStreams`. */
export async function recordCameraStreams(page: Page) {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    Object.assign(window, { cameraStreams: streams });
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      const stream = await getUserMedia.call(this, constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** The state of each recorded camera stream's video track: "live" or "ended". */
export async function cameraTrackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.map(
      (stream) => stream.getVideoTracks()[0]?.readyState ?? 'none',
    ),
  );
}
