import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { expect, openHome, openTool, test } from '../support/fixtures';

const field = (page: Page) => page.getByRole('textbox', { name: '输入要生成二维码的内容' });
const generateButton = (page: Page) => page.getByRole('button', { name: '生成二维码' });
const saveButton = (page: Page) => page.getByRole('button', { name: '保存到相册' });
const qrView = (page: Page) => page.getByRole('img', { name: 'qr code' });

async function openGenerator(page: Page) {
  await openHome(page);
  await openTool(page, '生成二维码');
  await expect(page.getByRole('heading', { name: '生成二维码', level: 1 })).toBeVisible();
}

async function generate(page: Page, text: string) {
  await field(page).fill(text);
  await generateButton(page).click();
  await expect(qrView(page)).toBeVisible();
}

type HostReply = 'true' | 'false' | 'text true' | 'error' | 'missing' | 'never';

/**
 * Stands in for a native host of the gallery channel, as the Android package announces its
 * plugins to Capacitor, and records the calls it receives.
 */
async function stubNativeHost(page: Page, reply: HostReply) {
  await page.addInitScript((answer) => {
    const calls: unknown[] = [];
    const pending: Array<() => void> = [];
    Object.assign(window, { galleryCalls: calls, answerGalleryCalls: () => pending.shift()?.() });
    Object.assign(window, {
      Capacitor: {
        PluginHeaders: [
          {
            name: 'native_gallery_saver',
            methods: [{ name: 'saveImageToGallery', rtype: 'promise' }],
          },
        ],
        nativePromise: (plugin: string, method: string, options: unknown) => {
          calls.push({ plugin, method, options });
          switch (answer) {
            case 'true':
              return Promise.resolve({ value: true });
            case 'false':
              return Promise.resolve({ value: false });
            case 'text true':
              return Promise.resolve({ value: 'true' });
            case 'error':
              return Promise.reject(
                Object.assign(
                  new Error('saving /data/user/0/com.moonreed.utility/cache/qr.png failed'),
                  { code: 'SAVE_FAILED' },
                ),
              );
            case 'missing':
              return Promise.reject(
                Object.assign(
                  new Error('"native_gallery_saver" plugin is not implemented on android'),
                  {
                    code: 'UNIMPLEMENTED',
                  },
                ),
              );
            default:
              return new Promise((resolve) => pending.push(() => resolve({ value: true })));
          }
        },
      },
    });
  }, reply);
}

/** The files of the temporary directory in the browser's file store, name to base64 content. */
async function temporaryFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .getAll();
          request.onsuccess = () => {
            const files: Record<string, string> = {};
            for (const entry of request.result as {
              path: string;
              type: string;
              content: string;
            }[]) {
              if (entry.type === 'file' && entry.path.startsWith('/CACHE/'))
                files[entry.path] = entry.content;
            }
            resolve(files);
          };
        };
      }),
  );
}

/** Runs the page's paused clock forward in small steps, letting it render between them. */
async function stepClock(page: Page, ms: number) {
  for (let elapsed = 0; elapsed < ms; elapsed += 50) await page.clock.runFor(50);
}

prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm').buffer,
  },
});

function pngSize(base64: string) {
  const bytes = Buffer.from(base64, 'base64');
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('the content field and the generate button', () => {
  test('the button follows the trimmed text and the code changes only on generate', async ({
    page,
  }) => {
    await openGenerator(page);
    await expect(generateButton(page)).toBeDisabled();
    await field(page).fill('  \n  ');
    await expect(generateButton(page)).toBeDisabled();
    await expect(qrView(page)).toHaveCount(0);
    await expect(saveButton(page)).toHaveCount(0);

    await generate(page, '  百宝匣 二维码\n第二行  ');
    const first = await qrView(page).innerHTML();
    await field(page).fill('另一段文字');
    expect(await qrView(page).innerHTML()).toBe(first);

    await page.getByRole('button', { name: '清空' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(generateButton(page)).toBeDisabled();
    expect(await qrView(page).innerHTML()).toBe(first);

    await generate(page, '另一段文字');
    expect(await qrView(page).innerHTML()).not.toBe(first);
  });

  test('a text too long for a QR code shows the empty square with a notice and no save button', async ({
    page,
  }) => {
    await openGenerator(page);
    await generate(page, 'a'.repeat(2953));
    await expect(saveButton(page)).toBeVisible();
    await expect(qrView(page).locator('path')).toHaveCount(1);

    await generate(page, 'a'.repeat(2954));
    await expect(qrView(page).locator('path')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('内容过长，无法生成二维码');
    await expect(saveButton(page)).toHaveCount(0);
  });
});

test.describe('saving with the web host', () => {
  test('saving writes a 660 x 660 PNG to the temporary directory and hands it over as a download', async ({
    page,
  }) => {
    await openGenerator(page);
    await generate(page, 'https://www.moonreed.com/百宝匣');
    const before = Date.now();
    const download = page.waitForEvent('download');
    await saveButton(page).click();
    const name = (await download).suggestedFilename();
    // A download is not the album, and the message says so.
    await expect(page.getByText('二维码图片已下载')).toBeVisible();
    await expect(saveButton(page)).toBeEnabled();

    expect(name).toMatch(/^qr_code_\d+\.png$/);
    const written = Number(name.slice('qr_code_'.length, -'.png'.length));
    expect(written).toBeGreaterThanOrEqual(before);
    expect(written).toBeLessThanOrEqual(Date.now());
    const files = await temporaryFiles(page);
    expect(Object.keys(files)).toEqual([`/CACHE/${name}`]);
    expect(pngSize(files[`/CACHE/${name}`])).toEqual({ width: 660, height: 660 });
    // A decoder reads the saved picture back.
    const [read] = await readBarcodes(Buffer.from(files[`/CACHE/${name}`], 'base64'));
    expect(read?.text).toBe('https://www.moonreed.com/百宝匣');

    // Every save writes a new file and keeps the earlier ones.
    const second = page.waitForEvent('download');
    await saveButton(page).click();
    await second;
    await expect.poll(async () => Object.keys(await temporaryFiles(page)).length).toBe(2);
  });

  test.describe('through the share sheet', () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        const shared: string[] = [];
        Object.assign(window, { sharedFiles: shared });
        Object.defineProperty(Navigator.prototype, 'canShare', {
          value: (data: ShareData) => (data.files?.length ?? 0) > 0,
          configurable: true,
        });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: async (data: ShareData) => {
            for (const file of data.files ?? [])
              shared.push(`${file.name} ${file.type} ${file.size}`);
            if (sessionStorage.getItem('shareAnswer') === 'cancel') {
              throw new DOMException('Share canceled', 'AbortError');
            }
            if (sessionStorage.getItem('shareAnswer') === 'fail') {
              throw new DOMException('Permission denied', 'NotAllowedError');
            }
          },
        });
      });
    });

    for (const [outcome, answer, message] of [
      ['shares', 'share', '二维码已保存到相册'],
      ['is cancelled', 'cancel', '保存失败，请检查权限'],
      ['fails', 'fail', '保存失败: 未知错误（NotAllowedError）'],
    ]) {
      test(`a share that ${outcome}`, async ({ page }) => {
        await openGenerator(page);
        await page.evaluate((value) => sessionStorage.setItem('shareAnswer', value), answer);
        await generate(page, '分享');
        await saveButton(page).click();
        await expect(page.getByText(message)).toBeVisible();
        const shared = await page.evaluate(
          () => (window as unknown as { sharedFiles: string[] }).sharedFiles,
        );
        expect(shared).toEqual([expect.stringMatching(/^qr_code_\d+\.png image\/png \d+$/)]);
      });
    }
  });
});

test.describe('saving with a native host', () => {
  const replies: [HostReply, string][] = [
    ['true', '二维码已保存到相册'],
    ['false', '保存失败，请检查权限'],
    ['text true', '保存失败，请检查权限'],
    ['error', '保存失败: 无法写入相册'],
    // The plugin's own English stays off the screen; its code says what happened.
    ['missing', '保存失败: 未知错误（UNIMPLEMENTED）'],
  ];
  for (const [reply, message] of replies) {
    test(`a host that replies ${reply}`, async ({ page }) => {
      await stubNativeHost(page, reply);
      await page.clock.install();
      await openGenerator(page);
      // Time stands still but for the steps below, so the message's 4 seconds can be measured.
      await page.clock.pauseAt(Date.now() + 60_000);
      await generate(page, '百宝匣');
      await saveButton(page).click();
      // The clock moves only between polls, and a busy machine needs many polls before the save is
      // done: allow for them rather than for a few seconds.
      await expect
        .poll(
          async () => {
            await page.clock.runFor(50);
            return page.getByText(message).count();
          },
          { intervals: [100], timeout: 30_000 },
        )
        .toBe(1);
      await expect(saveButton(page)).toBeEnabled();
      const calls = await page.evaluate(
        () => (window as unknown as { galleryCalls: unknown[] }).galleryCalls,
      );
      expect(calls).toEqual([
        {
          plugin: 'native_gallery_saver',
          method: 'saveImageToGallery',
          options: { filePath: expect.stringMatching(/^\/CACHE\/qr_code_\d+\.png$/) },
        },
      ]);
      // The message stays for 4 seconds.
      await stepClock(page, 3500);
      await expect(page.getByText(message)).toBeVisible();
      await stepClock(page, 1000);
      await expect(page.getByText(message)).toHaveCount(0);
    });
  }

  test('the busy indicator stands in for the save button, and a page closed meanwhile shows nothing', async ({
    page,
  }) => {
    await stubNativeHost(page, 'never');
    // A message asks for its code when it is shown: the sign that one was.
    const messageCode: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('message_view')) messageCode.push(request.url());
    });
    await openGenerator(page);
    await generate(page, '百宝匣');
    await saveButton(page).click();
    await expect(page.getByRole('progressbar', { name: '正在保存' })).toBeVisible();
    await expect(saveButton(page)).toHaveCount(0);
    // The field and the generate button stay usable during a save.
    await generate(page, '新的内容');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { answerGalleryCalls: () => void }).answerGalleryCalls(),
    );
    // By the next frame the answer has been handled, and a message shown would have asked for
    // its code.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    expect(messageCode).toEqual([]);
    await expect(page.getByText('二维码已保存到相册')).toHaveCount(0);
    expect(Object.keys(await temporaryFiles(page))).toHaveLength(1);
  });
});
