import { createServer, type ServerResponse } from 'node:http';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { failureLine } from '../../app/core/exchange_failure';
import { type RequestForm, requestResult } from '../../app/core/http_request';
import { answerHeadLimit, relayPath } from '../../app/core/relay_protocol.js';
import { relayTransport } from '../../app/platform/http';
import { closeServer, listen, startApp } from '../support/servers';

// Answers that real servers send and our own targets elsewhere do not: coded bodies, big heads,
// raw bytes in Location, a Content-Type sent twice.

const text = '{"名字": "百宝匣", "list": [1, 2, 3]}\n'.repeat(2000);
const coders: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gzipSync,
  'x-gzip': gzipSync,
  deflate: deflateSync,
  'raw-deflate': deflateRawSync,
  br: brotliCompressSync,
};

/** The body coded as `codings` (in the order applied) lists them, then the header to send. */
function coded(codings: string[]) {
  let body: Buffer = Buffer.from(text);
  for (const coding of codings) body = coders[coding] ? coders[coding](body) : body;
  const header = codings.map((coding) => (coding === 'raw-deflate' ? 'deflate' : coding));
  return { body, header: header.join(', ') };
}

// Zeros in gzip members of 1 MiB each, about 1 KB apiece: 8 GiB from about 8 MB, more than the
// sockets between here and the relay hold.
const zerosMember = gzipSync(Buffer.alloc(1024 * 1024));
const bombMembers = 8192;
let bombSent = 0;
let bombClosed: Promise<void> = Promise.resolve();

function sendBomb(response: ServerResponse) {
  response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip' });
  bombSent = 0;
  bombClosed = new Promise((resolve) => response.once('close', () => resolve()));
  const pump = () => {
    while (bombSent < bombMembers && !response.destroyed) {
      bombSent++;
      if (!response.write(zerosMember)) return void response.once('drain', pump);
    }
    if (!response.destroyed) response.end();
  };
  pump();
}

const bigValue = 'v'.repeat(3500);
let arrivedPaths: string[] = [];

const target = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://target');
  arrivedPaths.push(request.url ?? '');
  const utf8 = { 'Content-Type': 'application/json; charset=utf-8' };
  switch (url.pathname) {
    case '/coded': {
      const { body, header } = coded((url.searchParams.get('as') ?? '').split(' '));
      response.writeHead(200, { ...utf8, 'Content-Encoding': header });
      return response.end(body);
    }
    case '/corrupt-start':
      response.writeHead(200, { ...utf8, 'Content-Encoding': 'gzip' });
      return response.end('not gzip at all');
    case '/corrupt-middle': {
      // Good for its first half, so that part of the body has gone out before the fault.
      const body = Buffer.from(gzipSync(Buffer.from(text.repeat(20))));
      body.fill(0xff, body.length >> 1, (body.length >> 1) + 64);
      response.writeHead(200, { ...utf8, 'Content-Encoding': 'gzip' });
      response.write(body.subarray(0, body.length >> 1));
      return setTimeout(() => response.end(body.subarray(body.length >> 1)), 50);
    }
    case '/gzip-cut': {
      // Half a good gzip body, then the connection goes.
      const body = gzipSync(Buffer.from(text.repeat(20)));
      response.writeHead(200, { ...utf8, 'Content-Encoding': 'gzip' });
      response.write(body.subarray(0, body.length >> 1));
      return setTimeout(() => response.destroy(), 50);
    }
    case '/empty-gzip':
      response.writeHead(200, { ...utf8, 'Content-Encoding': 'gzip', 'Content-Length': 0 });
      return response.end();
    case '/bomb':
      return sendBomb(response);
    case '/big-head': {
      const count = Number(url.searchParams.get('count'));
      const headers: Record<string, string> = { ...utf8 };
      for (let i = 0; i < count; i++) headers[`X-Big-${i}`] = bigValue;
      response.writeHead(200, headers);
      return response.end('"big"');
    }
    case '/raw-location':
      // The bytes of UTF-8, unescaped, as nginx sends them; Node writes header text as Latin-1.
      response.writeHead(302, { Location: Buffer.from('/中文.txt?q=é').toString('latin1') });
      return response.end();
    case '/two-types':
      response.setHeader('Content-Type', (url.searchParams.get('types') ?? '').split('|'));
      return response.end('中');
    default:
      response.writeHead(200, utf8);
      response.end(`"${decodeURIComponent(url.pathname + url.search)}"`);
  }
});

let app: Awaited<ReturnType<typeof startApp>>;
let targetBase: string;

beforeAll(async () => {
  app = await startApp({ 'index.html': '<!doctype html><html><head></head><body></body></html>' });
  targetBase = `http://127.0.0.1:${await listen(target)}`;
});

afterAll(async () => {
  await app.close();
  await closeServer(target);
});

const pageOpen = new AbortController().signal;
const send = (path: string, fields: Partial<RequestForm> = {}) =>
  requestResult(
    { method: 'GET', url: targetBase + path, headers: '', body: '', ...fields },
    relayTransport(app.token, { endpoint: `${app.base}${relayPath}` }),
    pageOpen,
  );

describe('content codings', () => {
  test.each([
    ['gzip'],
    ['x-gzip'],
    ['deflate'],
    ['raw-deflate'],
    ['br'],
    ['gzip br'],
    ['deflate gzip'],
    ['gzip gzip br'],
  ])('an answer coded %s reads as its text', async (codings) => {
    expect(await send(`/coded?as=${encodeURIComponent(codings)}`)).toBe(text);
  });

  test.each([
    ['compress', 'compress'],
    ['zstd', 'zstd'],
    ['gzip zstd', 'zstd'],
    ['made-up', 'made-up'],
    ['gzip gzip gzip gzip', 'gzip, gzip, gzip, gzip'],
  ])('an answer coded %s names %s and sends nothing on', async (codings, named) => {
    expect(await send(`/coded?as=${encodeURIComponent(codings)}`)).toBe(
      `请求失败: 响应内容用“${named}”方式压缩（Content-Encoding），本应用无法解压`,
    );
  });

  test.each(['/corrupt-start', '/corrupt-middle'])(
    'a corrupt gzip body from %s has its own line',
    async (path) => {
      expect(await send(path)).toBe('请求失败: 响应内容的 gzip 压缩数据已损坏，无法解压');
    },
  );

  test('a target that breaks off a coded body is a broken connection, not a corrupt one', async () => {
    expect(await send('/gzip-cut')).toBe(`请求失败: 与 ${new URL(targetBase).host} 的连接被中断`);
  });

  test('an empty coded body is an empty text', async () => {
    expect(await send('/empty-gzip')).toBe('');
  });

  // Inflating 32 MiB takes a while on a busy machine.
  test('a small gzip that inflates to 1 GB stops at the limit, and the server holds no more', async () => {
    const before = process.memoryUsage().rss;
    const url = `${targetBase}/bomb`;
    expect(await send('/bomb')).toBe(
      `请求失败: ${failureLine({ kind: 'tooLarge', limit: 32 * 1024 * 1024 }, url)}`,
    );
    await bombClosed;
    expect(bombSent).toBeLessThan(bombMembers);
    expect(process.memoryUsage().rss - before).toBeLessThan(256 * 1024 * 1024);
  }, 30_000);
});

describe('answer heads', () => {
  test('six headers of 3,500 characters are read', async () => {
    expect(await send('/big-head?count=6')).toBe('"big"');
  });

  test('a head past the limit has its own line', async () => {
    const count = Math.ceil(answerHeadLimit / bigValue.length) + 1;
    expect(await send(`/big-head?count=${count}`)).toBe(
      `请求失败: ${new URL(targetBase).host} 的响应头超过 256 KB，本应用无法读取`,
    );
  });

  test('a Location of raw UTF-8 bytes goes where a browser goes', async () => {
    arrivedPaths = [];
    expect(await send('/raw-location')).toBe('"/中文.txt?q=é"');
    expect(arrivedPaths).toEqual(['/raw-location', '/%E4%B8%AD%E6%96%87.txt?q=%C3%A9']);
  });

  test.each([
    ['text/plain; charset=utf-8|Text/Plain; Charset=UTF-8', '中'],
    [
      'text/plain; charset=utf-8|text/html; charset=iso-8859-1',
      '请求失败: 响应有 2 个互不相同的 Content-Type 头（text/plain; charset=utf-8；text/html; charset=iso-8859-1），无法确定按哪个解码',
    ],
  ])('a Content-Type sent as %j reads %j', async (types, shown) => {
    expect(await send(`/two-types?types=${encodeURIComponent(types)}`)).toBe(shown);
  });
});

test('the relay ends every exchange it opened', async () => {
  await send('/corrupt-middle');
  await send('/coded?as=zstd');
  await vi.waitFor(async () => {
    const open = await new Promise<number>((resolve) =>
      target.getConnections((_, n) => resolve(n)),
    );
    expect(open).toBe(0);
  });
});
