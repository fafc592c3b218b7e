import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Page } from '@playwright/test';
import { tokenMetaName } from '../../app/core/relay_protocol.js';
import { expect, openHome, openTool, test } from '../support/fixtures';
import { closeServer, listen } from '../support/servers';

interface Arrival {
  method: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** When the connection that carried it closed, on this process's clock. */
  closedAt: Promise<number>;
}

// A target the relay reaches on this machine. "/hold" answers only when the test lets it, "/slow"
// after 400 ms, "/hop?left=N" after N redirects, "/bad-utf8" with a body its charset belies.
let target: Server;
let targetBase: string;
const arrivals: Arrival[] = [];
let release: () => void = () => {};

test.beforeAll(async () => {
  target = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk);
    arrivals.push({
      method: request.method ?? '',
      headers: request.headers,
      body: Buffer.concat(chunks).toString(),
      closedAt: new Promise((resolve) => request.socket.once('close', () => resolve(Date.now()))),
    });
    if (request.url === '/hold') await new Promise<void>((resolve) => (release = resolve));
    if (request.url === '/slow') await new Promise((resolve) => setTimeout(resolve, 400));
    const hopsLeft = request.url?.match(/^\/hop\?left=(\d+)$/)?.[1];
    if (hopsLeft !== undefined && hopsLeft !== '0') {
      response.writeHead(302, { Location: `/hop?left=${Number(hopsLeft) - 1}` });
      return response.end();
    }
    if (request.url === '/bad-utf8') {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      return response.end(Buffer.from([0x61, 0xc3]));
    }
    if (request.url === '/100mb' || request.url === '/endless' || request.url === '/2mb') {
      return sendLong(response, request.url);
    }
    response.writeHead(request.url === '/missing' ? 404 : 200, {
      'Content-Type': 'application/json; charset=utf-8',
      ...(request.url === '/open' ? { 'Access-Control-Allow-Origin': '*' } : {}),
    });
    response.end(request.url === '/missing' ? '{"error":"没有这个"}' : '{"ok":"好"}');
  });
  targetBase = `http://127.0.0.1:${await listen(target)}`;
});

const line = Buffer.from('百宝匣 Postman 页面测试 0123456789 abcdefghij\n');
const linesOf2MB = Math.floor((2 * 1024 * 1024) / line.length);

// Long answers, without a declared length, so that only counting can stop them.
function sendLong(response: import('node:http').ServerResponse, path: string) {
  response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
  if (path === '/2mb') return response.end(Buffer.concat(Array(linesOf2MB).fill(line)));
  const chunk = Buffer.concat(Array(1024).fill(line));
  let left = path === '/endless' ? Number.POSITIVE_INFINITY : 100 * 1024 * 1024;
  const pump = () => {
    while (left > 0 && !response.destroyed) {
      left -= chunk.length;
      if (!response.write(chunk)) return void response.once('drain', pump);
    }
    if (!response.destroyed) response.end();
  };
  pump();
}

test.afterAll(async () => {
  release();
  await closeServer(target);
});

test.beforeEach(() => {
  arrivals.length = 0;
});

async function openPostman(page: Page) {
  await openHome(page);
  await openTool(page, 'Postman');
  await expect(page.getByRole('heading', { name: 'Postman' })).toBeVisible();
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name });
const response = (page: Page) => page.getByRole('region', { name: '响应内容' });
const sendButton = (page: Page) => page.getByRole('button', { name: '发送请求' });
const statusLine = (page: Page) => page.getByText(/ 次重定向 · /);

async function chooseMethod(page: Page, method: 'GET' | 'POST') {
  await page.getByRole('combobox', { name: '请求方法' }).click();
  await page.getByRole('option', { name: method }).click();
}

test.describe('Postman page', () => {
  test('opens on GET with empty fields, no body field and no response', async ({ page }) => {
    await openPostman(page);
    await expect(page.getByRole('combobox', { name: '请求方法' })).toHaveText('GET');
    await expect(field(page, '请求地址')).toHaveValue('');
    await expect(field(page, '请求头（JSON 格式）')).toHaveValue('');
    await expect(field(page, '请求头（JSON 格式）')).toHaveAttribute(
      'placeholder',
      '{"Authorization": "Bearer ..."}',
    );
    await expect(field(page, '请求体')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '响应内容' })).toHaveCount(0);
  });

  test('a GET shows the busy state, then the body whatever the status', async ({ page }) => {
    await openPostman(page);
    await field(page, '请求地址').fill(`  ${targetBase}/hold `);
    await field(page, '请求头（JSON 格式）').fill('{"X-Demo": "1", "x-demo": "2"}');
    await sendButton(page).click();
    await expect(sendButton(page)).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: '正在请求' })).toBeVisible();
    await expect.poll(() => arrivals.length).toBe(1);
    release();
    await expect(response(page)).toHaveText('{"ok":"好"}');
    await expect(sendButton(page)).toBeEnabled();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(arrivals[0].method).toBe('GET');
    expect(arrivals[0].headers['x-demo']).toBe('2');

    await field(page, '请求地址').fill(`${targetBase}/missing`);
    await sendButton(page).click();
    await expect(response(page)).toHaveText('{"error":"没有这个"}');

    await field(page, '请求地址').fill('不是地址');
    await sendButton(page).click();
    await expect(response(page)).toHaveText(
      '请求失败: 无法解析请求地址“不是地址”：地址须以 http:// 或 https:// 开头',
    );
  });

  test('offline before its first request, it says the network is needed; back online, it sends', async ({
    page,
    context,
    pageErrors,
  }) => {
    // Without the offline worker, the code that sends is not here yet either.
    await openPostman(page);
    await context.setOffline(true);
    await field(page, '请求地址').fill(`${targetBase}/`);
    await sendButton(page).click();
    await expect(response(page)).toHaveText('请求失败: 网络不可用，请检查网络连接后重试');
    await context.setOffline(false);
    await sendButton(page).click();
    await expect(response(page)).toHaveText('{"ok":"好"}');
    // Chromium itself logs the file it could not fetch offline; the page said so in its own words.
    const others = pageErrors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'));
    pageErrors.splice(0, pageErrors.length, ...others);
  });

  test('a status line above the panel tells status, redirects, time and size; not for a failure', async ({
    page,
  }) => {
    await openPostman(page);
    const okSize = Buffer.byteLength('{"ok":"好"}');
    const missingSize = Buffer.byteLength('{"error":"没有这个"}');
    for (const [path, line] of [
      ['/', new RegExp(`^200 OK · 0 次重定向 · \\d+ ms · ${okSize} B$`)],
      ['/missing', new RegExp(`^404 Not Found · 0 次重定向 · \\d+ ms · ${missingSize} B$`)],
      ['/hop?left=3', new RegExp(`^200 OK · 3 次重定向 · \\d+ ms · ${okSize} B$`)],
    ] as const) {
      await field(page, '请求地址').fill(targetBase + path);
      await sendButton(page).click();
      await expect(statusLine(page)).toHaveText(line);
    }
    // Outside the panel, just above its heading; the panel shows and copies the body alone.
    const lineEnd = await statusLine(page).evaluate((line) => line.getBoundingClientRect().bottom);
    const headingTop = await page
      .getByRole('heading', { name: '响应内容' })
      .evaluate((heading) => heading.getBoundingClientRect().top);
    expect(headingTop - lineEnd).toBeGreaterThanOrEqual(0);
    expect(headingTop - lineEnd).toBeLessThan(16);
    await expect(response(page)).toHaveText('{"ok":"好"}');

    await field(page, '请求地址').fill(`${targetBase}/slow`);
    await sendButton(page).click();
    await expect(statusLine(page)).toBeVisible();
    const [, ms] = (await statusLine(page).textContent())?.match(/ (\d+) ms /) ?? [];
    expect(Number(ms)).toBeGreaterThanOrEqual(400);

    // An answer came, but its body is no UTF-8 as it says: a failure line, and no status.
    await field(page, '请求地址').fill(`${targetBase}/bad-utf8`);
    await sendButton(page).click();
    await expect(response(page)).toHaveText(/^请求失败: /);
    await expect(statusLine(page)).toHaveCount(0);
  });

  test('cancel ends the request at the target and shows nothing; the page goes on', async ({
    page,
  }) => {
    await openPostman(page);
    await field(page, '请求地址').fill(`${targetBase}/hold`);
    await sendButton(page).click();
    await expect.poll(() => arrivals.length).toBe(1);
    const cancel = page.getByRole('button', { name: '取消' });
    expect((await cancel.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    const cancelledAt = Date.now();
    await cancel.click();
    expect((await arrivals[0].closedAt) - cancelledAt).toBeLessThan(1000);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(cancel).toHaveCount(0);
    await expect(sendButton(page)).toBeEnabled();
    await expect(page.getByRole('heading', { name: '响应内容' })).toHaveCount(0);

    // The held answer is let go only now; the next request's answer is the one that shows.
    release();
    await field(page, '请求地址').fill(`${targetBase}/missing`);
    await sendButton(page).click();
    await expect(response(page)).toHaveText('{"error":"没有这个"}');
    await expect(statusLine(page)).toHaveText(/^404 Not Found /);
  });

  test('a POST sends the body; switching method hides the body field and keeps its text', async ({
    page,
  }) => {
    await openPostman(page);
    await chooseMethod(page, 'POST');
    await field(page, '请求地址').fill(targetBase);
    await field(page, '请求头（JSON 格式）').fill('{"Content-Type": "application/json"}');
    await field(page, '请求体').fill('{"name": "百宝匣"}');
    await chooseMethod(page, 'GET');
    await expect(field(page, '请求体')).toHaveCount(0);
    await chooseMethod(page, 'POST');
    await expect(field(page, '请求体')).toHaveValue('{"name": "百宝匣"}');

    await sendButton(page).click();
    await expect(response(page)).toHaveText('{"ok":"好"}');
    expect(arrivals[0]).toMatchObject({
      method: 'POST',
      body: '{"name": "百宝匣"}',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });

  test('copies the response for 2 seconds; a new request hides the panel at once', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.clock.install();
    await openPostman(page);
    // Time moves only in the steps below, however slow the machine.
    await page.clock.pauseAt(Date.now() + 60_000);
    await field(page, '请求地址').fill(targetBase);
    await sendButton(page).click();
    await page.getByRole('button', { name: '复制响应' }).click();
    await expect(page.getByRole('button', { name: '已复制' })).toBeDisabled();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('{"ok":"好"}');
    for (let i = 0; i < 21; i++) await page.clock.runFor(100);
    await expect(page.getByRole('button', { name: '复制响应' })).toBeEnabled();

    await page.getByRole('button', { name: '复制响应' }).click();
    await expect(page.getByRole('button', { name: '已复制' })).toBeVisible();
    await field(page, '请求地址').fill(`${targetBase}/hold`);
    await sendButton(page).click();
    await expect(page.getByRole('heading', { name: '响应内容' })).toHaveCount(0);
    await expect.poll(() => arrivals.length).toBe(2);
    release();
    await expect(page.getByRole('button', { name: '复制响应' })).toBeEnabled();
  });

  test('closing the page while a request runs ends it at the target, and shows nothing', async ({
    page,
  }) => {
    await openPostman(page);
    await field(page, '请求地址').fill(`${targetBase}/hold`);
    await sendButton(page).click();
    await expect.poll(() => arrivals.length).toBe(1);
    const closedAt = arrivals[0].closedAt;
    const leftAt = Date.now();
    await page.getByRole('button', { name: '返回' }).click();
    expect((await closedAt) - leftAt).toBeLessThan(1000);
    await expect(page.getByRole('heading', { name: 'Postman' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '响应内容' })).toHaveCount(0);

    await openTool(page, 'Postman');
    await expect(field(page, '请求地址')).toHaveValue('');
    await expect(page.getByRole('heading', { name: '响应内容' })).toHaveCount(0);
  });

  test('a long answer shows whole, and its copy is the whole text', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openPostman(page);
    await field(page, '请求地址').fill(`${targetBase}/2mb`);
    await sendButton(page).click();
    await expect(response(page).locator('[data-start]').first()).toBeAttached();
    expect(await response(page).locator('[data-start]').count()).toBeGreaterThan(100);
    await page.getByRole('button', { name: '复制响应' }).click();
    await expect(page.getByRole('button', { name: '已复制' })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied === line.toString().repeat(linesOf2MB)).toBe(true);
  });

  for (const [answer, path] of [
    ['a 100 MB answer', '/100mb'],
    ['an endless answer', '/endless'],
  ]) {
    test(`${answer} stops at the limit with one line, and the page goes on`, async ({ page }) => {
      await openPostman(page);
      await field(page, '请求地址').fill(targetBase + path);
      await sendButton(page).click();
      await expect(response(page)).toHaveText('请求失败: 响应内容超过 32 MB，无法在本应用中显示', {
        timeout: 20_000,
      });
      // The exchange is over at the target, not read on in the background.
      await arrivals[0].closedAt;
      await field(page, '请求地址').fill(`${targetBase}/missing`);
      await sendButton(page).click();
      await expect(response(page)).toHaveText('{"error":"没有这个"}');
    });
  }

  test.describe('served without our server', () => {
    // A static host sends neither the relay token nor our server's policy, which keeps the
    // page's requests to its own origin.
    test.use({ bypassCSP: true });

    test('served without our server, the browser makes the request itself', async ({ page }) => {
      await page.addInitScript((name) => {
        new MutationObserver(() => {
          document.querySelector(`meta[name="${name}"]`)?.remove();
        }).observe(document, { childList: true, subtree: true });
      }, tokenMetaName);
      await openPostman(page);
      await field(page, '请求地址').fill(`${targetBase}/open`);
      await sendButton(page).click();
      await expect(response(page)).toHaveText('{"ok":"好"}');
      expect(arrivals[0].headers.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    });
  });
});
