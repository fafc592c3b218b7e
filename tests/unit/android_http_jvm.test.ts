import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { failureLine } from '../../app/core/exchange_failure';
import { decodeResponseBody, type RequestForm, requestResult } from '../../app/core/http_request';
import { answerHeadLimit, responseLimit } from '../../app/core/relay_protocol.js';
import { appAcceptEncoding, appUserAgent } from '../../app/core/wire_headers';
import { brotliDecoders } from '../../app/platform/brotli_decoder';
import { type LoadBrotli, nativeHttpTransport, type RawHttp } from '../../app/platform/native_http';
import { type JvmPlugin, phoneAgent, startJvmRawHttp } from '../support/jvm_plugins';

// The Android HTTP plugin's Java run on this machine's JVM and driven through the app's own
// native transport against real local servers: each case checks the line the page shows.

const mebibyte = 1024 * 1024;

/** Each request's socket by the `id` in its query, to see when the far end let go. */
const sockets = new Map<string, { seen: Promise<void>; closed: Promise<void> }>();
function track(id: string, socket: Socket) {
  const entry = sockets.get(id);
  if (entry) return entry;
  let seen = () => {};
  const tracked = {
    seen: new Promise<void>((resolve) => (seen = resolve)),
    closed: new Promise<void>((resolve) => socket.once('close', () => resolve())),
  };
  sockets.set(id, tracked);
  seen();
  return tracked;
}

const text = (
  response: ServerResponse,
  body: string | Uint8Array,
  type = 'text/plain; charset=utf-8',
) => {
  response.writeHead(200, { 'content-type': type });
  response.end(body);
};

/** Writes `chunk` until the client goes away. */
function endless(response: ServerResponse, chunk: Uint8Array, pauseMs = 0) {
  const next = () => {
    if (response.destroyed) return;
    if (pauseMs) setTimeout(() => response.write(chunk, next), pauseMs);
    else if (response.write(chunk)) setImmediate(next);
    else response.once('drain', next);
  };
  next();
}

const routes: Record<
  string,
  (request: IncomingMessage, response: ServerResponse, arg: string) => void
> = {
  text: (_, response) => text(response, '你好，世界'),
  latin1: (_, response) =>
    text(response, new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'text/plain; charset=iso-8859-1'),
  nocharset: (_, response) => text(response, '中', 'text/plain'),
  badutf8: (_, response) => text(response, new Uint8Array([0x61, 0xc3, 0x28])),
  status: (_, response, arg) => {
    response.writeHead(Number(arg), { 'content-type': 'text/plain; charset=utf-8' });
    response.end(`status ${arg}`);
  },
  teapot: (_, response) => {
    response.writeHead(418, "I'm a teapot", { 'content-type': 'text/plain' });
    response.end();
  },
  redirect: (_, response, arg) => {
    const left = Number(arg);
    if (left === 0) return text(response, 'arrived');
    response.writeHead(302, { location: `/redirect/${left - 1}` });
    response.end();
  },
  see: (_, response, arg) => {
    response.writeHead(Number(arg), { location: '/method' });
    response.end();
  },
  method: (request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => text(response, `${request.method} ${body}`));
  },
  headers: (request, response) => text(response, JSON.stringify(request.rawHeaders)),
  size: (_, response, arg) => {
    response.writeHead(200, { 'content-type': 'text/plain', 'content-length': arg });
    response.end(Buffer.alloc(Number(arg), 0x61));
  },
  unsized: (_, response, arg) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end(Buffer.alloc(Number(arg), 0x61));
  },
  endless: (_, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    endless(response, Buffer.alloc(64 * 1024, 0x61));
  },
  trickle: (_, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    endless(response, Buffer.from('a'), 200);
  },
  hold: () => {},
  'hold-body': (_, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.write('part');
  },
  'set-cookie': (_, response) => {
    response.writeHead(200, { 'set-cookie': 'kept=yes; Path=/', 'content-type': 'text/plain' });
    response.end('set');
  },
  cookie: (request, response) => text(response, request.headers.cookie ?? 'no cookie'),
  continue: (_, response) => {
    response.writeContinue();
    text(response, 'after 100');
  },
  processing: (_, response) => {
    response.writeProcessing();
    text(response, 'after 102');
  },
  'early-hints': (_, response) => {
    response.writeEarlyHints({ link: '</style.css>; rel=preload; as=style' }, () =>
      text(response, 'after 103'),
    );
  },
  reset: (request) => request.socket.resetAndDestroy(),
  'big-head': (_, response, arg) => {
    const headers: [string, string][] = [['content-type', 'text/plain']];
    for (let i = 0; i < Number(arg); i++) headers.push([`x-big-${i}`, 'b'.repeat(3500)]);
    response.writeHead(200, headers.flat());
    response.end('big head');
  },
  // Two headers of 60 KB each, half of each its name.
  'long-names': (_, response) => {
    const headers = [0, 1].map((i) => [`x-${i}-${'n'.repeat(30_000)}`, 'v'.repeat(30_000)]);
    response.writeHead(200, headers.flat());
    response.end('long names');
  },
  coded: (_, response, arg) => {
    const plain = Buffer.from('压缩过的文字');
    // Each made only when asked for: the bombs take a while.
    const [coding, body] = (
      {
        gzip: () => ['gzip', gzipSync(plain)],
        deflate: () => ['deflate', deflateSync(plain)],
        'deflate-raw': () => ['deflate', deflateRawSync(plain)],
        'gzip-deflate': () => ['deflate, gzip', gzipSync(deflateSync(plain))],
        corrupt: () => [
          'gzip',
          Buffer.concat([gzipSync(plain).subarray(0, 12), Buffer.alloc(20, 0xff)]),
        ],
        zstd: () => ['zstd', plain],
        br: () => ['br', brotliCompressSync(plain)],
        'br-gzip': () => ['br, gzip', gzipSync(brotliCompressSync(plain))],
        'gzip-br': () => ['gzip, br', brotliCompressSync(gzipSync(plain))],
        'corrupt-br': () => ['br', Buffer.alloc(40, 0xff)],
        'cut-br': () => ['br', brotliCompressSync(Buffer.alloc(100_000, 0x61)).subarray(0, 6)],
        'br-bomb': () => ['br', brotliCompressSync(Buffer.alloc(40 * mebibyte))],
        // 40 MiB of zeros, some 40 KB on the wire.
        bomb: () => ['gzip', gzipSync(Buffer.alloc(40 * mebibyte))],
      }[arg] as () => [string, Buffer]
    )();
    response.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-encoding': coding,
    });
    response.end(body);
  },
  // Two Content-Type headers, as some stacks send them: the same twice, or two that differ.
  'two-types': (_, response, arg) => {
    const second = arg === 'same' ? 'Text/Plain; Charset=UTF-8' : 'text/html; charset=iso-8859-1';
    response.writeHead(200, ['content-type', 'text/plain; charset=utf-8', 'content-type', second]);
    response.end('两个类型');
  },
  path: (request, response) => text(response, request.url ?? ''),
};

let server: Server;
let origin: string;
/** Raw targets for what an HTTP server will not send: name → port. */
const raw: Record<string, number> = {};
const rawServers: TcpServer[] = [];

async function listen(target: Server | TcpServer): Promise<number> {
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  const address = target.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function rawTarget(name: string, answer: (socket: Socket) => void) {
  const target = createTcpServer((socket) => {
    socket.on('error', () => {});
    let head = '';
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      if (head.includes('\r\n\r\n')) {
        head = '';
        answer(socket);
      }
    });
  });
  rawServers.push(target);
  raw[name] = await listen(target);
}

let long: JvmPlugin<RawHttp>;
let short: JvmPlugin<RawHttp>;
let lean: JvmPlugin<RawHttp>;
// Short deadlines, and a head limit under OkHttp's own, so that ours is the one that counts.
const shortLimits = { connectMs: 1500, readMs: 4000, exchangeMs: 7000, headChars: 100 * 1024 };

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://target');
    const [, route = '', arg = ''] = url.pathname.split('/');
    const id = url.searchParams.get('id');
    if (id) track(id, request.socket);
    response.on('error', () => {});
    const handle = routes[route] ?? routes.path;
    handle?.(request, response, decodeURIComponent(arg));
  });
  server.on('clientError', (_, socket) => socket.destroy());
  origin = `http://127.0.0.1:${await listen(server)}`;
  // Accepts the connection and never answers: a TLS handshake that stalls.
  const stalled = createTcpServer((socket) => {
    socket.on('error', () => {});
    track('stalled', socket);
  });
  rawServers.push(stalled);
  raw.stalled = await listen(stalled);
  await rawTarget('upgrade', (socket) =>
    socket.end(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    ),
  );
  await rawTarget('utf8-location', (socket) =>
    socket.end(
      Buffer.concat([
        Buffer.from('HTTP/1.1 302 Found\r\nLocation: '),
        Buffer.from(`${origin}/charset/中文.txt`, 'utf8'),
        Buffer.from('\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
      ]),
    ),
  );
  await rawTarget('closes', (socket) => socket.destroy());
  await rawTarget('closes-mid-head', (socket) => socket.end('HTTP/1.1 200 OK\r\nX-Cut: some'));
  long = startJvmRawHttp({ connectMs: 30_000, readMs: 60_000, exchangeMs: 120_000 });
  short = startJvmRawHttp(shortLimits);
  // Far less than a whole answer, its Base64 and the bridge's message at once would take.
  lean = startJvmRawHttp({ connectMs: 30_000, readMs: 60_000, exchangeMs: 120_000, heapMb: 24 });
}, 60_000);

afterAll(async () => {
  const errors = await Promise.all([long?.close(), short?.close(), lean?.close()]);
  server?.closeAllConnections();
  server?.close();
  for (const target of rawServers) target.close();
  // The JVM says nothing on stderr unless something went wrong there.
  expect(errors.join('')).toBe('');
});

const get = (url: string, headers: Record<string, string> = {}): RequestForm => ({
  method: 'GET',
  url,
  headers: JSON.stringify(headers),
  body: '',
});
const post = (url: string, body: string): RequestForm => ({ ...get(url), method: 'POST', body });

const failed = (line: string) => `请求失败: ${line}`;
const at = (url: string, failure: Parameters<typeof failureLine>[0]) =>
  failed(failureLine(failure, url));
/** The line the page's own decoder gives for these bytes. */
function decoded(contentType: string | null, bytes: Uint8Array) {
  try {
    return decodeResponseBody(contentType, bytes);
  } catch (error) {
    return failed((error as Error).message);
  }
}

// The page fetches the decoder's WebAssembly from its own origin; here it is read from its package.
let brotliLoaded: ReturnType<LoadBrotli> | undefined;
const brotli: LoadBrotli = () => {
  brotliLoaded ??= brotliDecoders(
    readFileSync('node_modules/brotli-dec-wasm/pkg/brotli_dec_wasm_bg.wasm'),
  );
  return brotliLoaded;
};

async function shown(
  form: RequestForm,
  plugin = long,
  signal = new AbortController().signal,
  decoders = brotli,
) {
  return requestResult(form, nativeHttpTransport(plugin.plugin, decoders), signal);
}

describe('the Android HTTP client on a JVM, as the page shows it', () => {
  const cases: [string, () => RequestForm, () => string | RegExp][] = [
    ['a UTF-8 text', () => get(`${origin}/text`), () => '你好，世界'],
    ['ISO-8859-1', () => get(`${origin}/latin1`), () => 'café'],
    [
      'no charset: one Latin-1 character per byte',
      () => get(`${origin}/nocharset`),
      () => decoded(null, Buffer.from('中')),
    ],
    [
      'not UTF-8 under charset=utf-8',
      () => get(`${origin}/badutf8`),
      () => decoded('text/plain; charset=utf-8', new Uint8Array([0x61, 0xc3, 0x28])),
    ],
    ['a 500 shows its body', () => get(`${origin}/status/500`), () => 'status 500'],
    ['five redirects are followed', () => get(`${origin}/redirect/5`), () => 'arrived'],
    [
      'a sixth is too many',
      () => get(`${origin}/redirect/6`),
      () => failed('重定向次数过多（超过 5 次）'),
    ],
    [
      'a POST through a 303 arrives as a GET',
      () => post(`${origin}/see/303`, 'data'),
      () => 'GET ',
    ],
    [
      'a POST through a 302 arrives as a GET',
      () => post(`${origin}/see/302`, 'data'),
      () => 'GET ',
    ],
    [
      'a POST through a 307 keeps its body',
      () => post(`${origin}/see/307`, '正文'),
      () => 'POST 正文',
    ],
    [
      'a raw UTF-8 Location goes where browsers go',
      () => get(`http://127.0.0.1:${raw['utf8-location']}/`),
      () => '/charset/%E4%B8%AD%E6%96%87.txt',
    ],
    ['a 100 before the answer is skipped', () => get(`${origin}/continue`), () => 'after 100'],
    [
      'a 102 before the answer',
      () => get(`${origin}/processing`),
      () => at(origin, { kind: 'interim', status: 102 }),
    ],
    [
      'a 103 before the answer',
      () => get(`${origin}/early-hints`),
      () => at(origin, { kind: 'interim', status: 103 }),
    ],
    [
      'a 101',
      () => get(`http://127.0.0.1:${raw.upgrade}/`),
      () => at(`http://127.0.0.1:${raw.upgrade}/`, { kind: 'upgrade' }),
    ],
    ['a target that resets', () => get(`${origin}/reset`), () => at(origin, { kind: 'reset' })],
    [
      'a target that closes without an answer',
      () => get(`http://127.0.0.1:${raw.closes}/`),
      () => at(`http://127.0.0.1:${raw.closes}/`, { kind: 'reset' }),
    ],
    [
      'a target that closes in the middle of its head',
      () => get(`http://127.0.0.1:${raw['closes-mid-head']}/`),
      () => at(`http://127.0.0.1:${raw['closes-mid-head']}/`, { kind: 'reset' }),
    ],
    [
      'a port nobody listens on',
      () => get('http://127.0.0.1:1/'),
      () => at('http://127.0.0.1:1/', { kind: 'refused' }),
    ],
    ['a head of six 3,500-character headers', () => get(`${origin}/big-head/6`), () => 'big head'],
    ['a head of 70 of them, 245 KB', () => get(`${origin}/big-head/70`), () => 'big head'],
    [
      'a head over 256 KB',
      () => get(`${origin}/big-head/80`),
      () => at(origin, { kind: 'answerHeadTooLarge', limit: answerHeadLimit }),
    ],
    [
      'two Content-Type headers that agree',
      () => get(`${origin}/two-types/same`),
      () => '两个类型',
    ],
    [
      'two Content-Type headers that differ: the line naming the header, as on the relay',
      () => get(`${origin}/two-types/differ`),
      () =>
        failed(
          '响应有 2 个互不相同的 Content-Type 头（text/plain; charset=utf-8；text/html; charset=iso-8859-1），无法确定按哪个解码',
        ),
    ],
    [
      'a header the client cannot send',
      () => get(`${origin}/text`, { 'x-bad': 'a\nb' }),
      () => at(origin, { kind: 'badHeader' }),
    ],
    ['gzip', () => get(`${origin}/coded/gzip`), () => '压缩过的文字'],
    ['deflate, zlib-wrapped', () => get(`${origin}/coded/deflate`), () => '压缩过的文字'],
    ['deflate, raw', () => get(`${origin}/coded/deflate-raw`), () => '压缩过的文字'],
    ['deflate then gzip', () => get(`${origin}/coded/gzip-deflate`), () => '压缩过的文字'],
    [
      'a corrupt gzip body',
      () => get(`${origin}/coded/corrupt`),
      () => at(origin, { kind: 'badCoding', coding: 'gzip' }),
    ],
    [
      'a coding the app does not undo',
      () => get(`${origin}/coded/zstd`),
      () => at(origin, { kind: 'unsupportedCoding', coding: 'zstd' }),
    ],
    [
      'br, asked for by a typed Accept-Encoding',
      () => get(`${origin}/coded/br`, { 'accept-encoding': 'gzip, deflate, br' }),
      () => '压缩过的文字',
    ],
    ['br then gzip', () => get(`${origin}/coded/br-gzip`), () => '压缩过的文字'],
    [
      'gzip then br, which the phone cannot undo in that order',
      () => get(`${origin}/coded/gzip-br`),
      () => at(origin, { kind: 'unsupportedCoding', coding: 'gzip, br' }),
    ],
    [
      'a body that is not br',
      () => get(`${origin}/coded/corrupt-br`),
      () => at(origin, { kind: 'badCoding', coding: 'br' }),
    ],
    [
      'a br body cut short',
      () => get(`${origin}/coded/cut-br`),
      () => at(origin, { kind: 'badCoding', coding: 'br' }),
    ],
    [
      '40 KB of gzip that inflates past the limit',
      () => get(`${origin}/coded/bomb`),
      () => at(origin, { kind: 'tooLarge', limit: responseLimit }),
    ],
  ];

  test.concurrent.each(cases)('%s', async (_, form, expected) => {
    const result = await shown(form());
    const want = expected();
    if (typeof want === 'string') expect(result).toBe(want);
    else expect(result).toMatch(want);
  });

  test.concurrent.each([
    ['one byte under the limit, its length declared', 'size', responseLimit - 1],
    ['exactly the limit, its length declared', 'size', responseLimit],
    ['exactly the limit, chunked', 'unsized', responseLimit],
  ])(
    '%s shows whole',
    async (_, route, length) => {
      const result = await shown(get(`${origin}/${route}/${length}`));
      expect(result?.length).toBe(length);
      expect(result?.startsWith('aaaa')).toBe(true);
    },
    60_000,
  );

  test.concurrent.each([
    ['one byte over, its length declared', `size/${responseLimit + 1}`],
    ['one byte over, chunked', `unsized/${responseLimit + 1}`],
    ['an endless body', 'endless'],
  ])(
    '%s is over the limit',
    async (_, path) => {
      expect(await shown(get(`${origin}/${path}`))).toBe(
        at(origin, { kind: 'tooLarge', limit: responseLimit }),
      );
    },
    60_000,
  );

  test('br that inflates past the limit stops there, never decoding a block beyond', async () => {
    let decodedBytes = 0;
    const counting: LoadBrotli = async () => {
      const decoders = await brotli();
      return () => {
        const decoder = decoders();
        return {
          *write(coded) {
            for (const block of decoder.write(coded)) {
              decodedBytes += block.length;
              yield block;
            }
          },
          end: () => decoder.end(),
          close: () => decoder.close(),
        };
      };
    };
    const result = await shown(get(`${origin}/coded/br-bomb`), long, undefined, counting);
    expect(result).toBe(at(origin, { kind: 'tooLarge', limit: responseLimit }));
    expect(decodedBytes).toBeGreaterThan(responseLimit);
    expect(decodedBytes).toBeLessThanOrEqual(responseLimit + mebibyte);
  }, 60_000);

  test('a whole answer of the limit fits a heap of 24 MB', async () => {
    const result = await shown(get(`${origin}/size/${responseLimit}`), lean);
    expect(result?.length).toBe(responseLimit);
  }, 60_000);

  test('out of memory is its own line, never over the limit', async () => {
    // A heap that holds the plugin and a small answer, but not a piece of 1 MiB and its message.
    const starved = startJvmRawHttp({
      connectMs: 30_000,
      readMs: 60_000,
      exchangeMs: 120_000,
      heapMb: 8,
    });
    try {
      expect(await shown(get(`${origin}/size/10`), starved)).toBe('aaaaaaaaaa');
      expect(await shown(get(`${origin}/size/${4 * mebibyte}`), starved)).toBe(
        at(origin, { kind: 'outOfMemory' }),
      );
    } finally {
      expect(await starved.close()).toBe('');
    }
  }, 60_000);

  test('counts the head itself, where the client would read more', async () => {
    expect(await shown(get(`${origin}/big-head/40`), long)).toBe('big head');
    expect(await shown(get(`${origin}/big-head/40`), short)).toBe(
      at(origin, { kind: 'answerHeadTooLarge', limit: answerHeadLimit }),
    );
    // The names count as well as the values.
    expect(await shown(get(`${origin}/long-names`), long)).toBe('long names');
    expect(await shown(get(`${origin}/long-names`), short)).toBe(
      at(origin, { kind: 'answerHeadTooLarge', limit: answerHeadLimit }),
    );
  });

  test('sends the headers of the request and none of its own', async () => {
    const result = await shown(post(`${origin}/headers`, 'x'));
    const pairs: string[] = JSON.parse(result ?? '[]');
    const sent = new Map<string, string>();
    for (let i = 0; i < pairs.length; i += 2)
      sent.set(pairs[i]?.toLowerCase() ?? '', pairs[i + 1] ?? '');
    expect(Object.fromEntries(sent)).toEqual({
      'user-agent': appUserAgent,
      'accept-encoding': appAcceptEncoding,
      'content-type': 'text/plain; charset=utf-8',
      'content-length': '1',
      connection: 'close',
      host: new URL(origin).host,
    });
    expect(result).not.toContain(phoneAgent);
  });

  test('keeps no cookie and sends none', async () => {
    expect(await shown(get(`${origin}/set-cookie`))).toBe('set');
    expect(await shown(get(`${origin}/cookie`))).toBe('no cookie');
  });

  test("carries the answer's reason phrase", async () => {
    const plugin = long.plugin;
    const head = await plugin.exchange({
      id: 'teapot',
      method: 'GET',
      url: `${origin}/teapot`,
      headers: [],
      body: null,
    });
    expect(head).toEqual({
      status: 418,
      statusText: "I'm a teapot",
      location: null,
      contentType: 'text/plain',
      coding: null,
    });
    expect(await plugin.read({ id: 'teapot' })).toEqual({ body: '', done: true });
  });
});

describe('cancelling and deadlines on the JVM', () => {
  /** Starts a request, waits until the target has it, aborts, and sees the target let go. */
  async function cancelled(url: string, id: string, plugin = long) {
    const page = new AbortController();
    const result = shown(get(url), plugin, page.signal);
    await sockets.get(id)?.seen;
    await until(() => sockets.has(id));
    page.abort();
    expect(await result).toBeNull();
    const closed = sockets.get(id)?.closed;
    const late = Symbol('late');
    expect(await Promise.race([closed, delay(2000).then(() => late)])).not.toBe(late);
  }

  test('before connecting, nothing is asked of the plugin', async () => {
    const page = new AbortController();
    page.abort();
    expect(await shown(get(`${origin}/text`), long, page.signal)).toBeNull();
  });

  test('a cancel that comes before the connection ends the exchange all the same', async () => {
    const url = `${origin}/hold?id=early`;
    const head = short.plugin.exchange({
      id: 'early',
      method: 'GET',
      url,
      headers: [],
      body: null,
    });
    short.plugin.cancel({ id: 'early' });
    await expect(head).rejects.toMatchObject({ code: 'CANCELLED' });
    const socket = sockets.get('early');
    if (socket) await socket.closed;
  });

  test('the activity ending ends what runs, and what is asked after it never connects', async () => {
    const jvm = startJvmRawHttp({ connectMs: 30_000, readMs: 60_000, exchangeMs: 120_000 });
    try {
      const held = jvm.plugin.exchange({
        id: 'ending',
        method: 'GET',
        url: `${origin}/hold?id=ending`,
        headers: [],
        body: null,
      });
      // Heard as soon as it comes, which may be before the target sees the end.
      const ended = expect(held).rejects.toMatchObject({ code: 'CANCELLED' });
      await until(() => sockets.has('ending'));
      jvm.plugin.endActivity();
      const late = Symbol('late');
      expect(
        await Promise.race([sockets.get('ending')?.closed, delay(2000).then(() => late)]),
      ).not.toBe(late);
      await ended;
      const after = `${origin}/hold?id=after`;
      expect(await shown(get(after), jvm)).toBe(at(after, { kind: 'failed' }));
      expect(sockets.has('after')).toBe(false);
    } finally {
      // No thread of the plugin runs on to keep the JVM alive.
      expect(await jvm.close()).toBe('');
    }
  });

  test.each([
    ['during a TLS handshake that stalls', () => `https://127.0.0.1:${raw.stalled}/`, 'stalled'],
    ['while waiting for the head', () => `${origin}/hold?id=head`, 'head'],
    ['in the middle of the body', () => `${origin}/hold-body?id=body`, 'body'],
  ])('%s: the target sees the end at once', async (_, url, id) => {
    await cancelled(url(), id);
  });

  // Each waits on its own target: they run side by side. Each ends before the next deadline
  // would have ended it: a stalled handshake is not left to the read timeout.
  const { readMs, exchangeMs } = shortLimits;
  test.concurrent.each([
    [
      'a TLS handshake that stalls',
      () => `https://127.0.0.1:${raw.stalled}/`,
      'connectTimedOut',
      readMs,
    ],
    ['a head that never comes', () => `${origin}/hold`, 'answerTimedOut', exchangeMs],
    ['a body that stops', () => `${origin}/hold-body`, 'answerTimedOut', exchangeMs],
    [
      'a body of a byte now and then',
      () => `${origin}/trickle`,
      'exchangeTimedOut',
      exchangeMs + 10_000,
    ],
  ] as const)(
    '%s ends in its deadline',
    async (_, url, kind, before) => {
      const started = Date.now();
      const result = await shown(get(url()), short);
      expect(result).toBe(at(url(), { kind }));
      expect(Date.now() - started).toBeLessThan(before);
    },
    30_000,
  );
});

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(done: () => boolean) {
  while (!done()) await delay(20);
}
