// The app served over plain http to another device, as `HOST=0.0.0.0 npm start` does: the page is
// then no secure context, and the browser offers it no clipboard API and no camera.
import { createServer, type Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Page } from '@playwright/test';
import { encodeQr } from '../../app/core/qr_code';
import { createAppServer } from '../../server/app.js';
import { expect, openTool, seedAgreement, test } from '../support/fixtures';
import { closeServer, listen } from '../support/servers';

/** An address of this machine that is not loopback: a page reached through it is not secure. */
function lanAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

const address = lanAddress();
let app: ReturnType<typeof createAppServer>;
let appBase: string;
let target: Server;
let targetBase: string;

test.beforeAll(async () => {
  if (address === undefined) return;
  // Beyond loopback the relay refuses every address of this machine: told of no interfaces and
  // no local routes, it takes the target listening on the LAN address for another machine's.
  app = createAppServer({
    distDir: process.env.DIST_DIR ?? 'dist',
    relay: { interfaces: () => ({}), routeTables: () => ({ ipv4: '', ipv6: '' }) },
  });
  appBase = `http://${address}:${await listen(app, address)}`;
  target = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end('{"ok":"好"}');
  });
  targetBase = `http://${address}:${await listen(target, address)}`;
});

test.afterAll(async () => {
  await app?.shutdown();
  if (target) await closeServer(target);
});

async function openHomeOverHttp(page: Page) {
  await seedAgreement(page, 'true');
  await page.goto(`${appBase}/`);
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      clipboard: 'clipboard' in navigator,
      camera: 'mediaDevices' in navigator,
    })),
  ).toEqual({ secure: false, clipboard: false, camera: false });
}

/** Pastes the clipboard into `field` as a user would, with the keyboard. */
async function pasteInto(page: Page, field: string) {
  const box = page.getByRole('textbox', { name: field });
  await box.fill('');
  await box.press('ControlOrMeta+V');
  return box;
}

async function copyAndCheck(page: Page, copyLabel: string, expected: string, pasteField: string) {
  await page.getByRole('button', { name: copyLabel }).click();
  await expect(page.getByRole('button', { name: '已复制' })).toBeDisabled();
  await expect(page.getByText('复制失败')).toHaveCount(0);
  await expect(await pasteInto(page, pasteField)).toHaveValue(expected);
}

test.describe('over plain http from another device', () => {
  test.skip(address === undefined, 'this machine has no address beyond loopback');

  test('the Base64 result and the tester response still copy', async ({ page }) => {
    await openHomeOverHttp(page);
    await openTool(page, 'Base64 编解码');
    await page.getByRole('textbox', { name: '输入内容' }).fill('中文 abc');
    await page.getByRole('button', { name: '编码' }).click();
    await copyAndCheck(page, '复制结果', '5Lit5paHIGFiYw==', '输入内容');

    await page.getByRole('button', { name: '返回' }).click();
    await openTool(page, 'Postman');
    await page.getByRole('textbox', { name: '请求地址' }).fill(`${targetBase}/`);
    await page.getByRole('button', { name: '发送请求' }).click();
    await expect(page.getByRole('region', { name: '响应内容' })).toHaveText('{"ok":"好"}');
    await copyAndCheck(page, '复制响应', '{"ok":"好"}', '请求头（JSON 格式）');
  });

  test('the scanner stays black with its error icon, and says nothing of its own', async ({
    page,
  }) => {
    await openHomeOverHttp(page);
    await openTool(page, '识别二维码');
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('img', { name: '摄像头无法启动' })).toBeVisible();
    await expect(page.getByText('请将二维码放入扫描框内')).toBeVisible();
  });

  test('a result scanned with a camera the browser does lend still copies', async ({ page }) => {
    const scanned = 'https://www.moonreed.com/?扫码=1';
    const symbol = encodeQr(scanned);
    if (!symbol) throw new Error('no QR code for the test text');
    // A camera of its own for the page (a phone's browser may grant one to a page it trusts),
    // showing the code on a canvas; the clipboard stays the insecure page's.
    await page.addInitScript(
      ({ size, modules }) => {
        const scale = 8;
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = (size + 8) * scale;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        let frame = 0;
        const draw = () => {
          context.fillStyle = frame++ % 2 ? '#fff' : '#fefefe';
          context.fillRect(0, 0, canvas.width, canvas.height);
          context.fillStyle = '#000';
          for (let i = 0; i < modules.length; i++) {
            if (modules[i] !== 1) continue;
            context.fillRect(
              (4 + (i % size)) * scale,
              (4 + Math.floor(i / size)) * scale,
              scale,
              scale,
            );
          }
        };
        draw();
        setInterval(draw, 100);
        Object.defineProperty(Navigator.prototype, 'mediaDevices', {
          configurable: true,
          get: () => ({ getUserMedia: async () => canvas.captureStream(10) }),
        });
      },
      { size: symbol.size, modules: Array.from(symbol.modules) },
    );
    await seedAgreement(page, 'true');
    await page.goto(`${appBase}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await openTool(page, '识别二维码');
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('region', { name: '识别结果内容' })).toHaveText(scanned);

    await page.getByRole('button', { name: '复制内容' }).click();
    await expect(page.getByRole('button', { name: '已复制' })).toBeDisabled();
    await expect(page.getByText('复制失败')).toHaveCount(0);
    // The scanner has no field of its own: the copy is pasted into the tester's.
    await page.getByRole('button', { name: '返回' }).click();
    await openTool(page, 'Postman');
    await expect(await pasteInto(page, '请求地址')).toHaveValue(scanned);
  });
});

test.describe('on a secure page whose browser refuses its clipboard API', () => {
  test('the copy goes the older way, and the button says so', async ({ page }) => {
    await page.addInitScript(() => {
      Clipboard.prototype.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await seedAgreement(page, 'true');
    await page.goto('/');
    await openTool(page, 'Base64 编解码');
    await page.getByRole('textbox', { name: '输入内容' }).fill('abc');
    await page.getByRole('button', { name: '编码' }).click();
    await copyAndCheck(page, '复制结果', 'YWJj', '输入内容');
  });
});
