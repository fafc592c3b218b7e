import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { failureLine } from '../../app/core/exchange_failure';
import { type RequestForm, requestResult } from '../../app/core/http_request';
import { encodeTrailer, relayPath, tokenHeader } from '../../app/core/relay_protocol.js';
import { fetchTransport, relayTransport } from '../../app/platform/http';
import { closeServer, listen, relayCallBytes, startApp } from '../support/servers';

interface Arrival {
  method: string;
  url: string;
  rawHeaders: string[];
  contentType: string | undefined;
  body: Buffer;
  socket: number;
}

// The target: records what arrives and answers by path.
const arrivals: Arrival[] = [];
let openSockets = 0;
let socketsSeen = 0;
const target = createServer(async (request, response) => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk);
  arrivals.push({
    method: request.method ?? '',
    url: request.url ?? '',
    rawHeaders: request.rawHeaders,
    contentType: request.headers['content-type'],
    body: Buffer.concat(chunks),
    socket: socketIds.get(request.socket) ?? -1,
  });
  answer(request, response);
});
const socketIds = new WeakMap<object, number>();
target.on('connection', (socket) => {
  socketIds.set(socket, ++socketsSeen);
  openSockets++;
  socket.on('close', () => openSockets--);
});

function answer(request: IncomingMessage, response: import('node:http').ServerResponse) {
  const url = new URL(request.url ?? '/', 'http://target');
  const hop = Number(url.searchParams.get('hop') ?? 0);
  switch (url.pathname) {
    case '/redirect': {
      const left = Number(url.searchParams.get('left'));
      if (left > 0) {
        response.writeHead(302, { Location: `/redirect?left=${left - 1}&hop=${hop + 1}` });
        response.end();
      } else {
        response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end(`arrived after ${hop}`);
      }
      return;
    }
    case '/cut-short':
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': 100 });
      response.write('only part');
      setTimeout(() => response.destroy(), 20);
      return;
    case '/see-other':
      response.writeHead(303, { Location: '/' });
      response.end();
      return;
    case '/silent':
      return;
    case '/endless': {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      const chunk = Buffer.alloc(16 * 1024, 97);
      const pump = () => {
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', pump);
      };
      pump();
      return;
    }
    case '/declared-large':
      // Says more than the page shows, then holds: the page must not wait for it.
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': 10_000_000 });
      response.write('a');
      return;
    case '/trickle':
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.write('the start of a body that never ends');
      return;
    case '/teapot':
      response.writeHead(418, 'Kurz und stämmig', { 'Content-Type': 'text/plain' });
      response.end();
      return;
    case '/error':
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('服务器出错了');
      return;
    case '/bad-utf8':
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(Buffer.from([0x61, 0xc3]));
      return;
    case '/no-charset':
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('é');
      return;
    default:
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('好');
  }
}

let app: Awaited<ReturnType<typeof startApp>>;
let appBase: string;
let targetBase: string;
let token: string;

beforeAll(async () => {
  app = await startApp(
    {
      'index.html': '<!doctype html><html><head></head><body></body></html>',
      'manifest.webmanifest': '{}',
      'assets/main-abc.js': '1',
    },
    { bodyLimit: 1024 * 1024 },
  );
  ({ base: appBase, token } = app);
  targetBase = `http://127.0.0.1:${await listen(target)}`;
});

afterAll(async () => {
  await app.close();
  await closeServer(target);
});

beforeEach(() => {
  arrivals.length = 0;
});

const send = (fields: Partial<RequestForm>) =>
  requestResult(
    { method: 'GET', url: `${targetBase}/`, headers: '', body: '', ...fields },
    relayTransport(token, { endpoint: `${appBase}${relayPath}` }),
    pageOpen,
  );

describe('through the relay', () => {
  test('the page gets a fresh token in index.html', () => {
    expect(token).toMatch(/^[\w-]{40,}$/);
  });

  test.each([
    ['', '', 'text/plain; charset=utf-8', ''],
    [
      '{"Content-Type": "application/json"}',
      '{"a": "中"}',
      'application/json; charset=utf-8',
      '{"a": "中"}',
    ],
    ['{"content-type": "text/plain; charset=latin1"}', 'é', 'text/plain; charset=latin1', 'é'],
  ])('a POST with headers %j arrives as %j', async (headers, body, contentType, text) => {
    expect(await send({ method: 'POST', headers, body })).toBe('好');
    const [arrival] = arrivals;
    expect(arrival.method).toBe('POST');
    expect(arrival.contentType).toBe(contentType);
    const charset = contentType.includes('latin1') ? 'latin1' : 'utf8';
    expect(arrival.body).toEqual(Buffer.from(text, charset));
  });

  test('names differing in case arrive as one header with the later value; a GET has no body', async () => {
    await send({ headers: '{"X-Token": "first", "x-token": "second"}' });
    const [arrival] = arrivals;
    const names = arrival.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.filter((name) => name === 'x-token')).toHaveLength(1);
    expect(arrival.rawHeaders[arrival.rawHeaders.indexOf('x-token') + 1]).toBe('second');
    expect(arrival.contentType).toBeUndefined();
    expect(arrival.body.length).toBe(0);
  });

  test.each([
    ['{"X-First": "1"}', () => new URL(targetBase).host],
    ['{"X-First": "1", "Host": "typed.test"}', () => 'typed.test'],
  ])('with headers %s, Host goes first', async (headers, host) => {
    await send({ headers });
    expect(arrivals[0].rawHeaders.slice(0, 4)).toEqual(['host', host(), 'x-first', '1']);
  });

  test('every request gets a connection of its own, closed once it is answered', async () => {
    for (let i = 0; i < 3; i++) await send({});
    expect(new Set(arrivals.map((a) => a.socket)).size).toBe(3);
    await vi.waitFor(() => expect(openSockets).toBe(0));
  });

  test('5 redirects are followed; 6 fail', async () => {
    expect(await send({ url: `${targetBase}/redirect?left=5` })).toBe('arrived after 5');
    expect(await send({ url: `${targetBase}/redirect?left=6` })).toBe(
      '请求失败: 重定向次数过多（超过 5 次）',
    );
  });

  test.each([
    ['/error', '服务器出错了'],
    ['/no-charset', 'Ã©'],
    [
      '/bad-utf8',
      '请求失败: 响应内容无法按 UTF-8 解码：字节偏移 1 处的多字节序列被截断，不是有效的 UTF-8 文本',
    ],
  ])('%s reads %j', async (path, text) => {
    expect(await send({ url: targetBase + path })).toBe(text);
  });

  test('the reason phrase comes back as the target sent it', async () => {
    const transport = relayTransport(token, { endpoint: `${appBase}${relayPath}` });
    const request = { method: 'GET', url: `${targetBase}/teapot`, headers: [], body: null };
    const answer = await transport.exchange(request, pageOpen);
    expect([answer.status, answer.statusText]).toEqual([418, 'Kurz und stämmig']);
  });

  test('gbk fails a POST before anything is sent, and not a GET', async () => {
    const headers = '{"Content-Type": "text/plain; charset=gbk"}';
    expect(await send({ method: 'POST', headers })).toBe('请求失败: 不支持的字符编码“gbk”');
    expect(arrivals).toHaveLength(0);
    expect(await send({ method: 'GET', headers })).toBe('好');
    expect(arrivals[0].contentType).toBe('text/plain; charset=gbk');
  });

  test.each([
    ['http://127.0.0.1:1/', '请求失败: 无法连接到 127.0.0.1:1：连接被拒绝'],
    ['TARGET/cut-short', '请求失败: 网络连接中断，未收到完整的响应'],
    ['HTTPS-TARGET/', '请求失败: TLS 握手失败：127.0.0.1:PORT 可能不是 HTTPS 服务（CODE）'],
  ])('a failure of %s becomes a line in our words', async (url, line) => {
    const port = new URL(targetBase).port;
    const text = await send({
      url: url
        .replace('HTTPS-TARGET', targetBase.replace('http:', 'https:'))
        .replace('TARGET', targetBase),
    });
    // The TLS client's code varies with Node's version; it stays in brackets.
    expect(String(text).replace(/（[A-Z_]+）$/, '（CODE）')).toBe(line.replace('PORT', port));
  });

  test('with the server gone, the page says the network is unavailable', async () => {
    const gone = createServer();
    const port = await listen(gone);
    await closeServer(gone);
    const text = await requestResult(
      { method: 'GET', url: `${targetBase}/`, headers: '', body: '' },
      relayTransport(token, { endpoint: `http://127.0.0.1:${port}/relay` }),
      pageOpen,
    );
    expect(text).toBe('请求失败: 网络不可用，请检查网络连接后重试');
  });

  test('a header the target cannot be sent is refused by the client, not sent', async () => {
    const text = await send({ headers: '{"Upgrade": "websocket"}' });
    expect(text).toBe(
      '请求失败: 请求头 upgrade 不能按所填的值发送：发送时会自动设置，请删除这个请求头',
    );
    expect(arrivals).toHaveLength(0);
  });

  test('a body over the limit is refused in our words, and nothing is sent', async () => {
    const body = 'x'.repeat(2 * 1024 * 1024);
    expect(await send({ method: 'POST', body })).toBe('请求失败: 请求体过大：最多可发送 1 MB');
    expect(arrivals).toHaveLength(0);
  });

  test("a POST's own Content-Length does not go on with the GET after a 303", async () => {
    const headers = '{"Content-Length": "2"}';
    const url = `${targetBase}/see-other`;
    expect(await send({ method: 'POST', url, headers, body: 'hi' })).toBe('好');
    expect(arrivals.map((arrival) => arrival.method)).toEqual(['POST', 'GET']);
    expect(arrivals[1].rawHeaders.map((name) => name.toLowerCase())).not.toContain(
      'content-length',
    );
  });

  test.each(['/silent', '/trickle'])(
    'a request to %s aborted by its page ends at the target and shows nothing',
    async (path) => {
      const controller = new AbortController();
      const result = requestResult(
        { method: 'GET', url: targetBase + path, headers: '', body: '' },
        relayTransport(token, { endpoint: `${appBase}${relayPath}` }),
        controller.signal,
      );
      await vi.waitFor(() => expect(arrivals).toHaveLength(1));
      controller.abort();
      expect(await result).toBeNull();
      await vi.waitFor(() => expect(openSockets).toBe(0));
    },
  );

  test.each(['/endless', '/declared-large'])(
    'an answer from %s past the limit fails in our words, and its exchange ends',
    async (path) => {
      const limit = 64 * 1024;
      const url = targetBase + path;
      const text = await requestResult(
        { method: 'GET', url, headers: '', body: '' },
        relayTransport(token, { endpoint: `${appBase}${relayPath}`, limit }),
        pageOpen,
      );
      expect(text).toBe(`请求失败: ${failureLine({ kind: 'tooLarge', limit }, url)}`);
      await vi.waitFor(() => expect(openSockets).toBe(0));
    },
  );

  test('nothing of the request is logged', async () => {
    const writes = [vi.spyOn(process.stdout, 'write'), vi.spyOn(process.stderr, 'write')];
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name),
    );
    await send({ url: `${targetBase}/?secret=1`, headers: '{"Authorization": "x"}' });
    await send({ url: 'http://127.0.0.1:1/?secret=1' });
    for (const spy of [...writes, ...logs]) expect(spy).not.toHaveBeenCalled();
    for (const spy of [...writes, ...logs]) spy.mockRestore();
  });
});

/** A raw request to our server with exactly the given headers. */
function call(path: string, headers: Record<string, string>, method = 'GET', body?: Buffer) {
  const { port } = app;
  return new Promise<{
    status: number;
    headers: import('node:http').IncomingHttpHeaders;
    body: string;
  }>((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, path, method, headers, setHost: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('the server answers only our own page', () => {
  const port = () => app.port;

  test.each(['127.0.0.1', 'localhost', 'LOCALHOST'])(
    'Host %s with the port is ours',
    async (name) => {
      const answer = await call('/', { Host: `${name}:${port()}` });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );

  test.each([
    ['/', 'evil.test'],
    ['/', 'evil.test:PORT'],
    ['/', '127.0.0.1'],
    ['/', '127.0.0.1:1'],
    ['/manifest.webmanifest', 'rebound.evil.test:PORT'],
    ['/index.html', ''],
  ])('%s under Host %j is refused', async (path, host) => {
    const answer = await call(path, host ? { Host: host.replace('PORT', String(port())) } : {});
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(token);
  });

  test.each([
    ['no token', { [tokenHeader]: '' }],
    ['a wrong token', { [tokenHeader]: 'x'.repeat(43) }],
    ['a foreign Origin', { Origin: 'http://evil.test' }],
    ['a foreign Origin on our port', { Origin: 'http://evil.test:PORT' }],
    ['the null Origin', { Origin: 'null' }],
    ['a wrong Host', { Host: 'evil.test:PORT' }],
  ])(
    'a relay call with %s gets 403 and sends nothing',
    async (_case, extra: Record<string, string>) => {
      const headers: Record<string, string> = {
        Host: `127.0.0.1:${port()}`,
        [tokenHeader]: token,
      };
      for (const [name, value] of Object.entries(extra)) {
        if (value === '') delete headers[name];
        else headers[name] = value.replace('PORT', String(port()));
      }
      const answer = await call(
        relayPath,
        headers,
        'POST',
        relayCallBytes('GET', `${targetBase}/`),
      );
      expect(answer.status).toBe(403);
      expect(arrivals).toHaveLength(0);
    },
  );

  test('our own origin may call the relay', async () => {
    const answer = await call(
      relayPath,
      { Host: `localhost:${port()}`, [tokenHeader]: token, Origin: `http://localhost:${port()}` },
      'POST',
      relayCallBytes('GET', `${targetBase}/`),
    );
    expect(answer.status).toBe(200);
    // Of no declared length, the body ends with the trailer that says it came whole.
    expect(answer.body).toBe(`好${Buffer.from(encodeTrailer(null))}`);
  });

  test('static files keep their caching', async () => {
    const host = { Host: `127.0.0.1:${port()}` };
    expect((await call('/assets/main-abc.js', host)).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await call('/manifest.webmanifest', host)).headers['cache-control']).toBe('no-cache');
  });
});

describe('the plain fetch transport', () => {
  const request = { method: 'GET', url: 'http://example.test/', headers: [], body: null };

  test('a blocked or failed fetch says the target may not allow cross-origin requests', async () => {
    const blocked = fetchTransport({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(await requestResult(form, blocked, pageOpen)).toBe(
      '请求失败: 目标地址不允许跨域请求（或无法连接），浏览器拦截了这次请求',
    );
    await expect(blocked.exchange(request, pageOpen)).rejects.toThrow('跨域');
  });

  test('an abort reaches the fetch and is no failure of the target', async () => {
    const controller = new AbortController();
    const sent = fetchTransport({
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    });
    const result = requestResult(form, sent, controller.signal);
    controller.abort();
    expect(await result).toBeNull();
  });

  // A body of `length` bytes in chunks of 100, read no further than asked; `pulled` counts them.
  function streamed(length: number, declared?: number) {
    const state = { pulled: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          const left = length - state.pulled;
          if (left <= 0) return controller.close();
          const chunk = new Uint8Array(Math.min(100, left)).fill(97);
          state.pulled += chunk.length;
          controller.enqueue(chunk);
        },
        cancel() {
          state.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    const headers: Record<string, string> =
      declared === undefined ? {} : { 'Content-Length': String(declared) };
    return { state, fetch: async () => new Response(body, { headers }) };
  }

  test.each([
    ['a body of exactly the limit', 1000, undefined, 'a'.repeat(1000), 1000],
    ['one byte more', 1001, undefined, 'tooLarge', 1001],
    ['an endless body', Number.POSITIVE_INFINITY, undefined, 'tooLarge', 1100],
    ['a declared length over the limit', 1001, 1001, 'tooLarge', 0],
  ])('%s', async (_, length, declared, shown, pulledAtMost) => {
    const { state, fetch } = streamed(length, declared);
    const text = await requestResult(form, fetchTransport({ fetch, limit: 1000 }), pageOpen);
    if (shown === 'tooLarge') {
      expect(text).toBe(`请求失败: ${failureLine({ kind: 'tooLarge', limit: 1000 }, form.url)}`);
      expect(state.cancelled).toBe(true);
    } else {
      expect(text).toBe(shown);
    }
    expect(state.pulled).toBeLessThanOrEqual(pulledAtMost);
  });

  test('a body that breaks off after the answer began is a broken connection', async () => {
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new Uint8Array([97]));
        controller.error(new TypeError('network error'));
      },
    });
    const broken = fetchTransport({ fetch: async () => new Response(body) });
    expect(await requestResult(form, broken, pageOpen)).toBe(
      '请求失败: 与 example.test 的连接被中断',
    );
  });

  test('an answer keeps its content type and bytes', async () => {
    const answered = fetchTransport({
      fetch: async () => new Response('é', { headers: { 'Content-Type': 'text/plain' } }),
    });
    expect(await requestResult(form, answered, pageOpen)).toBe('Ã©');
  });

  test('a coding the browser does not undo is named, not shown as its bytes', async () => {
    const coded = fetchTransport({
      fetch: async () => new Response('x', { headers: { 'Content-Encoding': 'gzip, compress' } }),
    });
    expect(await requestResult(form, coded, pageOpen)).toBe(
      '请求失败: 响应内容用“compress”方式压缩（Content-Encoding），本应用无法解压',
    );
  });

  test("a coded answer's declared length is the coded one: what counts is the decoded body", async () => {
    const decoded = fetchTransport({
      limit: 1000,
      fetch: async () =>
        new Response('a'.repeat(900), {
          headers: { 'Content-Encoding': 'gzip', 'Content-Length': '5000' },
        }),
    });
    expect(await requestResult(form, decoded, pageOpen)).toBe('a'.repeat(900));
  });

  test('the browser sends its own User-Agent and Accept-Encoding; a typed User-Agent goes', async () => {
    const sent: string[][] = [];
    const recording = fetchTransport({
      fetch: async (_url, init) => {
        sent.push([...new Headers(init?.headers).keys()]);
        return new Response('');
      },
    });
    await requestResult({ ...form, headers: '{"X-Typed": "1"}' }, recording, pageOpen);
    await requestResult(
      { ...form, headers: '{"User-Agent": "mine", "Accept-Encoding": "br"}' },
      recording,
      pageOpen,
    );
    expect(sent).toEqual([['x-typed'], ['user-agent']]);
  });

  test('the reason phrase comes along; redirects the browser followed are uncounted', async () => {
    const followed = new Response('', { status: 201, statusText: 'Angelegt' });
    Object.defineProperty(followed, 'redirected', { value: true });
    const answer = await fetchTransport({ fetch: async () => followed }).exchange(
      request,
      pageOpen,
    );
    expect(answer).toMatchObject({ status: 201, statusText: 'Angelegt', uncountedRedirects: true });
    const direct = await fetchTransport({ fetch: async () => new Response('') }).exchange(
      request,
      pageOpen,
    );
    expect(direct.uncountedRedirects).toBe(false);
  });

  test('a header the browser cannot send is named', async () => {
    const unused = fetchTransport({ fetch: () => Promise.reject(new Error('not called')) });
    const text = await requestResult({ ...form, headers: '{"bad name": "x"}' }, unused, pageOpen);
    expect(text).toMatch(/^请求失败: 请求头无效：/);
  });
});

const form: RequestForm = { method: 'GET', url: 'http://example.test/', headers: '', body: '' };
// The signal of a page that stays open.
const pageOpen = new AbortController().signal;
