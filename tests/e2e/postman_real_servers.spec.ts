import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { tokenMetaName } from '../../app/core/relay_protocol.js';
import { expect, openHome, openTool, test } from '../support/fixtures';
import { nginxFiles, startHttpbin, startNginx } from '../support/real_servers';

// The tester against servers nobody here wrote, each row read as the user reads it. Where a
// server echoes the request, curl asks the same with the headers the relay sends, and what it
// shows is what the page must show.

// The headers the app adds, as the README states them.
const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
const appUserAgent = `BaiBaoXia/${version}`;
const appAcceptEncoding = 'gzip, deflate';

let httpbin: Awaited<ReturnType<typeof startHttpbin>>;
let nginx: Awaited<ReturnType<typeof startNginx>>;

// One worker starts the servers once and runs the rows in order.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  [httpbin, nginx] = await Promise.all([startHttpbin(), startNginx()]);
});

test.afterAll(async () => {
  await Promise.all([httpbin?.stop(), nginx?.stop()]);
});

/** What curl shows for a GET with exactly the headers the relay sends, codings undone. */
function curl(url: string, headers: Record<string, string> = {}, ...options: string[]) {
  const wire = {
    Accept: '',
    'User-Agent': appUserAgent,
    'Accept-Encoding': appAcceptEncoding,
    Connection: 'close',
    ...headers,
  };
  const args = Object.entries(wire).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  return execFileSync('curl', ['-sS', '--compressed', ...options, ...args, url], {
    encoding: 'latin1',
  });
}

const tooLarge = '请求失败: 响应内容超过 32 MB，无法在本应用中显示';
const utf8Text = nginxFiles['text/utf8.txt'];
// Typed as the user pastes it; a member named __proto__ must reach the wire like any other.
const pastedFromBrowser =
  '{"Accept-Encoding": "gzip, deflate, br", "Connection": "keep-alive", "User-Agent": "Mozilla/5.0 (Linux; Android 14) Mobile", "__proto__": "kept"}';
// Less Connection, which the app leaves out: each request has a connection of its own.
const pastedOnTheWire = Object.fromEntries([
  ['Accept-Encoding', 'gzip, deflate, br'],
  ['User-Agent', 'Mozilla/5.0 (Linux; Android 14) Mobile'],
  ['__proto__', 'kept'],
]);

type Row = [name: string, url: () => string, headers: string | null, shown: () => string];

const rows: Row[] = [
  ['httpbin /gzip', () => `${httpbin.base}/gzip`, null, () => curl(`${httpbin.base}/gzip`)],
  [
    'httpbin /deflate',
    () => `${httpbin.base}/deflate`,
    null,
    () => curl(`${httpbin.base}/deflate`),
  ],
  ['httpbin /brotli', () => `${httpbin.base}/brotli`, null, () => curl(`${httpbin.base}/brotli`)],
  [
    'httpbin /headers with a header set pasted from a browser',
    () => `${httpbin.base}/headers`,
    pastedFromBrowser,
    () => curl(`${httpbin.base}/headers`, pastedOnTheWire),
  ],
  [
    'httpbin /user-agent names the app',
    () => `${httpbin.base}/user-agent`,
    null,
    () => `{"user-agent":"${appUserAgent}"}\n`,
  ],
  [
    'httpbin 5 redirects',
    () => `${httpbin.base}/redirect/5`,
    null,
    () => curl(`${httpbin.base}/redirect/5`, {}, '-L', '--max-redirs', '5'),
  ],
  [
    'httpbin 6 redirects',
    () => `${httpbin.base}/redirect/6`,
    null,
    () => '请求失败: 重定向次数过多（超过 5 次）',
  ],
  [
    'httpbin 418',
    () => `${httpbin.base}/status/418`,
    null,
    () => curl(`${httpbin.base}/status/418`),
  ],
  ['nginx UTF-8 text in gzip', () => `${nginx.base}/text/utf8.txt`, null, () => utf8Text],
  [
    'nginx UTF-8 text with a typed browser Accept-Encoding',
    () => `${nginx.base}/text/utf8.txt`,
    '{"Accept-Encoding": "gzip, deflate, br", "Connection": "keep-alive"}',
    () => utf8Text,
  ],
  ['nginx on [::1]', () => `${nginx.v6Base}/text/utf8.txt`, null, () => utf8Text],
  [
    'nginx raw UTF-8 Location',
    () => `${nginx.base}/moved`,
    null,
    () => nginxFiles['charset/中文.txt'],
  ],
  [
    'nginx 301, 302, 303, 307, 308',
    () => `${nginx.base}/r1`,
    null,
    () => nginxFiles['charset/中文.txt'],
  ],
  [
    'nginx 6 redirects',
    () => `${nginx.base}/r0`,
    null,
    () => '请求失败: 重定向次数过多（超过 5 次）',
  ],
  [
    'nginx six headers of 3,500 characters',
    () => `${nginx.base}/big-head`,
    null,
    () => '大响应头\n',
  ],
  ['nginx Content-Type ending in ";"', () => `${nginx.base}/semicolon`, null, () => '分号结尾\n'],
  [
    'nginx two Content-Types that agree',
    () => `${nginx.base}/same-types`,
    null,
    () => '两个相同的类型\n',
  ],
  [
    'nginx two Content-Types that differ',
    () => `${nginx.base}/two-types`,
    null,
    () =>
      '请求失败: 响应有 2 个互不相同的 Content-Type 头（text/plain; charset=utf-8；text/html; charset=iso-8859-1），无法确定按哪个解码',
  ],
  [
    'nginx zstd',
    () => `${nginx.base}/zstd`,
    null,
    () => '请求失败: 响应内容用“zstd”方式压缩（Content-Encoding），本应用无法解压',
  ],
  [
    'nginx a gzip body that is not',
    () => `${nginx.base}/not-gzip`,
    null,
    () => '请求失败: 响应内容的 gzip 压缩数据已损坏，无法解压',
  ],
  [
    'nginx compress',
    () => `${nginx.base}/compress`,
    null,
    () => '请求失败: 响应内容用“compress”方式压缩（Content-Encoding），本应用无法解压',
  ],
  ['nginx 1 MB of gzip that inflates to 1 GB', () => `${nginx.base}/bomb.gz`, null, () => tooLarge],
  ['nginx a static file of 40 MB', () => `${nginx.base}/big/40mb.bin`, null, () => tooLarge],
  [
    'a host with a space',
    () => 'http://exa mple.com/',
    null,
    () => '请求失败: 无法解析请求地址“http://exa mple.com/”',
  ],
];

async function openPostman(page: Page) {
  await openHome(page);
  await openTool(page, 'Postman');
  await expect(page.getByRole('heading', { name: 'Postman' })).toBeVisible();
}

const shown = (page: Page) => page.getByRole('region', { name: '响应内容' });

async function send(page: Page, url: string, headers: string | null = null) {
  await openPostman(page);
  await page.getByRole('textbox', { name: '请求地址' }).fill(url);
  if (headers !== null) {
    await page.getByRole('textbox', { name: '请求头（JSON 格式）' }).fill(headers);
  }
  await page.getByRole('button', { name: '发送请求' }).click();
  await expect(shown(page)).toBeVisible({ timeout: 20_000 });
  return (await shown(page).textContent()) ?? '';
}

test.describe('the tester against httpbin and nginx', () => {
  for (const [name, url, headers, text] of rows) {
    test(name, async ({ page, pageErrors }) => {
      expect(await send(page, url(), headers)).toBe(text());
      // The relay answers a failure of the target as a gateway does, and Chromium logs the 502.
      const others = pageErrors.filter((error) => !error.includes('status of 502 (Bad Gateway)'));
      pageErrors.splice(0, pageErrors.length, ...others);
    });
  }
});

test.describe("served without our server, through the browser's own fetch", () => {
  // A static host sends neither the relay token nor our server's policy.
  test.use({ bypassCSP: true });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript((name) => {
      new MutationObserver(() => {
        document.querySelector(`meta[name="${name}"]`)?.remove();
      }).observe(document, { childList: true, subtree: true });
    }, tokenMetaName);
  });

  // httpbin echoes the browser's own headers, so only its word on the coding is compared.
  for (const [path, flag] of [
    ['/gzip', 'gzipped'],
    ['/deflate', 'deflated'],
    ['/brotli', 'brotli'],
  ]) {
    test(`httpbin ${path}`, async ({ page }) => {
      expect(JSON.parse(await send(page, httpbin.base + path))).toMatchObject({ [flag]: true });
    });
  }

  const fetched: [name: string, url: () => string, shown: () => string][] = [
    ['nginx UTF-8 text in gzip', () => `${nginx.base}/text/utf8.txt`, () => utf8Text],
    ['nginx six headers of 3,500 characters', () => `${nginx.base}/big-head`, () => '大响应头\n'],
    ['nginx Content-Type ending in ";"', () => `${nginx.base}/semicolon`, () => '分号结尾\n'],
    [
      'nginx two Content-Types that differ, which the browser joins',
      () => `${nginx.base}/two-types`,
      () =>
        '请求失败: 响应有 2 个互不相同的 Content-Type 头（text/plain; charset=utf-8；text/html; charset=iso-8859-1），无法确定按哪个解码',
    ],
    [
      'nginx compress, which the browser hands on as it came',
      () => `${nginx.base}/compress`,
      () => '请求失败: 响应内容用“compress”方式压缩（Content-Encoding），本应用无法解压',
    ],
    ['nginx 40 KB of gzip that inflates to 40 MB', () => `${nginx.base}/zeros.gz`, () => tooLarge],
    ['nginx a static file of 40 MB', () => `${nginx.base}/big/40mb.bin`, () => tooLarge],
  ];
  for (const [name, url, text] of fetched) {
    test(name, async ({ page }) => {
      expect(await send(page, url())).toBe(text());
    });
  }
});
