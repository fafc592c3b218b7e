import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync } from 'node:fs';
import { createServer, get, request as httpRequest, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { requestResult } from '../../app/core/http_request';
import {
  encodeTrailer,
  parseFailure,
  relayPath,
  tokenHeader,
} from '../../app/core/relay_protocol.js';
import { relayTransport } from '../../app/platform/http';
import { createAppServer } from '../../server/app.js';
import { localTargets } from '../../server/local_targets.js';
import {
  builtApp,
  closeServer,
  listen,
  relayCallBytes,
  relayTokenIn,
  startServerProcess,
} from '../support/servers';

const inlineScript = '\r\n      window.started = true;\r\n    ';
const icon = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
const bigFileBytes = 16 * 1024 * 1024;

let distDir: string;
let removeDist = () => {};
beforeAll(() => {
  const built = builtApp({
    'index.html':
      `<!doctype html><html><head><script>${inlineScript}</script>` +
      '<script type="module" src="/assets/main-abc.js"></script></head>' +
      '<body><div id="root"></div></body></html>',
    'icon.svg': icon,
    'assets/main-abc.js': '1',
    'assets/big.wasm': '',
  });
  ({ distDir } = built);
  removeDist = built.remove;
  // Larger than the socket buffers, so that a download cut short leaves the file half read.
  truncateSync(join(distDir, 'assets', 'big.wasm'), bigFileBytes);
});
afterAll(() => removeDist());

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends exactly the given request head and reads the answer to the connection's end. */
function rawRequest(port: number, head: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      if (split === -1) return reject(new Error(`no answer to ${head.split('\r\n')[0]}`));
      const [statusLine, ...lines] = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.subarray(split + 4) });
    });
    socket.write(head);
  });
}

describe('the server under hostile and faulty requests', () => {
  let app: Server;
  let port: number;
  let token: string;
  const send = (target: string, { method = 'GET', headers = '' } = {}) =>
    rawRequest(
      port,
      `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n${headers}\r\n`,
    );

  beforeAll(async () => {
    app = createAppServer({ distDir });
    port = await listen(app);
    const page = await send('/');
    token = relayTokenIn(page.body.toString());
  });
  afterAll(() => closeServer(app));

  const tail = icon.subarray(95).toString('latin1');
  test.each([
    ['//', {}, 404],
    ['///', {}, 404],
    ['//[', {}, 404],
    ['//:99999', {}, 404],
    ['http://[', {}, 400],
    ['/%E0%A4%A', {}, 400],
    ['/index.html/', {}, 404],
    ['/./index.html', {}, 404],
    ['//index.html', {}, 404],
    ['/assets/../index.html', {}, 404],
    ['/%69ndex.html', {}, 200],
    ['/index', {}, 200],
    ['/.env', {}, 404],
    ['/assets', {}, 404],
    ['/', { method: 'TRACE' }, 405, 'GET, HEAD'],
    ['/', { method: 'PUT' }, 405, 'GET, HEAD'],
    ['/', { method: 'DELETE' }, 405, 'GET, HEAD'],
    ['/', { method: 'OPTIONS' }, 405, 'GET, HEAD'],
    ['/', { method: 'POST', headers: 'Content-Length: 0\r\n' }, 405, 'GET, HEAD'],
    ['/icon.svg', { method: 'PUT', headers: 'Content-Length: 0\r\n' }, 405, 'GET, HEAD'],
    [relayPath, {}, 405, 'POST'],
    ['/icon.svg', { headers: 'Range: bytes=10-5\r\n' }, 416, undefined, 'bytes */100'],
    ['/icon.svg', { headers: 'Range: bytes=200-\r\n' }, 416, undefined, 'bytes */100'],
    [
      '/icon.svg',
      { headers: 'Range: bytes=0-18446744073709551615\r\n' },
      206,
      undefined,
      'bytes 0-99/100',
    ],
    ['/icon.svg', { headers: 'Range: bytes=-5\r\n' }, 206, undefined, 'bytes 95-99/100', tail],
  ])(
    '%s %j gets %i, and the page is still served afterwards',
    async (target, options, status, allow?: string, contentRange?: string, body?: string) => {
      const answer = await send(target, options);
      expect(answer.status).toBe(status);
      expect(answer.headers.allow).toBe(allow);
      expect(answer.headers['content-range']).toBe(contentRange);
      if (body !== undefined) expect(answer.body.toString('latin1')).toBe(body);
      // Whatever serves the page serves it with the token.
      if (answer.body.includes('id="root"')) expect(answer.body.toString()).toContain(token);
      expect((await send('/')).status).toBe(200);
    },
  );

  test('a handler that fails gets 500 with a fixed text, and nothing is logged', async () => {
    const emptyDir = mkdtempSync(join(tmpdir(), 'server-test-empty-'));
    const broken = createAppServer({ distDir: emptyDir });
    const brokenPort = await listen(broken);
    const writes = [vi.spyOn(process.stdout, 'write'), vi.spyOn(process.stderr, 'write')];
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name),
    );
    try {
      const answer = await rawRequest(
        brokenPort,
        `GET /?secret=1 HTTP/1.1\r\nHost: 127.0.0.1:${brokenPort}\r\nConnection: close\r\n\r\n`,
      );
      expect(answer.status).toBe(500);
      expect(answer.body.toString()).toBe('Internal server error');
      await send('//?secret=1');
      for (const spy of [...writes, ...logs]) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of [...writes, ...logs]) spy.mockRestore();
      await closeServer(broken);
      rmSync(emptyDir, { recursive: true, force: true });
    }
  });

  test.runIf(existsSync('/proc/self/fd'))(
    'downloads cut short leave no file open',
    async () => {
      const openFiles = () => readdirSync('/proc/self/fd').length;
      const before = openFiles();
      for (let round = 0; round < 30; round++) {
        await Promise.all(
          Array.from(
            { length: 10 },
            () =>
              new Promise<void>((resolve, reject) => {
                const request = get(
                  { host: '127.0.0.1', port, path: '/assets/big.wasm', agent: false },
                  (response) => {
                    response.once('data', () => {
                      request.destroy();
                      resolve();
                    });
                  },
                );
                request.on('error', (error) => (request.destroyed ? resolve() : reject(error)));
              }),
          ),
        );
      }
      await vi.waitFor(() => expect(openFiles()).toBeLessThanOrEqual(before + 5), {
        timeout: 3000,
      });
      expect((await send('/')).status).toBe(200);
    },
    30_000,
  );

  test.each([
    ['a request Node cannot parse', 'GARBAGE\r\n\r\n', 400],
    [
      "headers over Node's limit",
      `GET / HTTP/1.1\r\nHost: h\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['CONNECT', 'CONNECT example.test:443 HTTP/1.1\r\nHost: example.test:443\r\n\r\n', 405],
  ])('%s gets %i with our headers, and the page is still served', async (_case, head, status) => {
    const answer = await rawRequest(port, head);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers.connection).toBe('close');
    expect((await send('/')).status).toBe(200);
  });

  test.each([
    ['Range: bytes=10-5', 416],
    ['If-Match: "another"', 412],
  ])('an asset asked with %s gets %i, which is not kept', async (header, status) => {
    const answer = await send('/assets/main-abc.js', { headers: `${header}\r\n` });
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBeUndefined();
  });

  test('every answer carries the hardening headers; the page is never stored', async () => {
    const hash = createHash('sha256').update(inlineScript.replace(/\r\n/g, '\n')).digest('base64');
    for (const target of ['/', '/icon.svg', '/missing', '//']) {
      const answer = await send(target);
      const policy = answer.headers['content-security-policy'];
      expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}';`);
      expect(policy).toContain("connect-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
    expect((await send('/')).headers['cache-control']).toBe('no-store');
    expect((await send('/icon.svg')).headers['cache-control']).toBe('no-cache');
  });
});

describe('compressed copies of the built files', () => {
  const script = `export const words = ${JSON.stringify('百宝匣 '.repeat(400))};\n`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(200)}</svg>`;
  const lonely = `export const alone = ${JSON.stringify('x'.repeat(2000))};\n`;
  let app: Server;
  let port: number;
  let removeCopies = () => {};
  const get = (target: string, headers = '', method = 'GET') =>
    rawRequest(
      port,
      `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n${headers}\r\n`,
    );
  const decoded = (answer: RawAnswer) => {
    const encoding = answer.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
    if (encoding === 'gzip') return gunzipSync(answer.body).toString();
    return answer.body.toString();
  };

  beforeAll(async () => {
    const built = builtApp({
      'index.html': '<!doctype html><html><head></head><body><div id="root"></div></body></html>',
      'assets/app-1.js': script,
      'assets/app-1.js.br': brotliCompressSync(script),
      'assets/app-1.js.gz': gzipSync(script),
      'icon.svg': svg,
      'icon.svg.gz': gzipSync(svg),
      'assets/alone-1.js': lonely,
    });
    removeCopies = built.remove;
    app = createAppServer({ distDir: built.distDir });
    port = await listen(app);
  });
  afterAll(async () => {
    await closeServer(app);
    removeCopies();
  });

  test.each([
    ['/assets/app-1.js', 'br', 'br'],
    ['/assets/app-1.js', 'gzip, deflate', 'gzip'],
    ['/assets/app-1.js', 'gzip, br', 'br'],
    ['/assets/app-1.js', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['/assets/app-1.js', 'gzip;q=0, br;q=0', undefined],
    ['/assets/app-1.js', 'br;q=0, *', 'gzip'],
    ['/assets/app-1.js', undefined, undefined],
    ['/assets/app-1.js', '*', 'br'],
    ['/assets/app-1.js', 'identity', undefined],
    ['/icon.svg', 'br, gzip', 'gzip'],
    ['/assets/alone-1.js', 'br, gzip', undefined],
  ])(
    '%s with Accept-Encoding %s comes as %s, as the file itself would',
    async (target, accept, encoding) => {
      const plain = await get(target);
      const answer = await get(
        target,
        accept === undefined ? '' : `Accept-Encoding: ${accept}\r\n`,
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
      for (const name of ['content-type', 'cache-control', 'content-security-policy']) {
        expect(answer.headers[name]).toBe(plain.headers[name]);
      }
      if (encoding) expect(answer.headers.etag).not.toBe(plain.headers.etag);
      else expect(answer.headers.etag).toBe(plain.headers.etag);
      expect(decoded(answer)).toBe(plain.body.toString());
    },
  );

  test('each encoding has its own ETag, and a cache revalidates the one it holds', async () => {
    const etags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accept) =>
          (await get('/assets/app-1.js', `Accept-Encoding: ${accept}\r\n`)).headers.etag,
      ),
    );
    expect(new Set(etags).size).toBe(3);
    const kept = await get(
      '/assets/app-1.js',
      `Accept-Encoding: br\r\nIf-None-Match: ${etags[0]}\r\n`,
    );
    expect(kept.status).toBe(304);
    const other = await get(
      '/assets/app-1.js',
      `Accept-Encoding: gzip\r\nIf-None-Match: ${etags[0]}\r\n`,
    );
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  test('a range is a range of the copy the request accepts, under that copy’s ETag', async () => {
    const copy = brotliCompressSync(script);
    const answer = await get('/assets/app-1.js', 'Accept-Encoding: br\r\nRange: bytes=0-5\r\n');
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-range']).toBe(`bytes 0-5/${copy.length}`);
    expect(answer.body).toEqual(copy.subarray(0, 6));
    expect(answer.headers.etag).toBe(
      (await get('/assets/app-1.js', 'Accept-Encoding: br\r\n')).headers.etag,
    );
  });

  test.each(['br', 'gzip', 'identity'])(
    'after a 200 of the brotli copy, a range resumed with %s never mixes in another encoding',
    async (accept) => {
      const whole = await get('/assets/app-1.js', 'Accept-Encoding: br\r\n');
      // What a client could send as If-Range: the copy's ETag, or a date (the file offers none).
      expect(whole.headers['last-modified']).toBeUndefined();
      for (const validator of [whole.headers.etag, new Date(Date.now() + 60_000).toUTCString()]) {
        const answer = await get(
          '/assets/app-1.js',
          `Accept-Encoding: ${accept}\r\nRange: bytes=10-\r\nIf-Range: ${validator}\r\n`,
        );
        expect(answer.headers['content-encoding'] ?? 'identity').toBe(accept);
        if (accept === 'br' && validator === whole.headers.etag) {
          expect(answer.status).toBe(206);
          expect(answer.body).toEqual(whole.body.subarray(10));
        } else {
          expect([validator, answer.status]).toEqual([validator, 200]);
          expect(decoded(answer)).toBe(script);
        }
      }
    },
  );

  test('HEAD tells the length of the copy it would send, and sends nothing', async () => {
    const answer = await get('/assets/app-1.js', 'Accept-Encoding: br\r\n', 'HEAD');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-length']).toBe(String(brotliCompressSync(script).length));
    expect(answer.body.length).toBe(0);
  });

  test.each(['br', 'gzip'])('the page comes in %s with its token', async (accept) => {
    const answer = await get('/', `Accept-Encoding: ${accept}\r\n`);
    expect(answer.headers['content-encoding']).toBe(accept);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    const token = relayTokenIn(decoded(answer));
    expect(token).not.toBe('');
    expect(relayTokenIn((await get('/')).body.toString())).toBe(token);
    const head = await get('/', `Accept-Encoding: ${accept}\r\n`, 'HEAD');
    expect(head.headers['content-length']).toBe(String(answer.body.length));
    expect(head.body.length).toBe(0);
  });
});

describe('relay calls that are large, left or aimed at this machine', () => {
  // The target: counts the body bytes and the sockets open; /hold never answers.
  let bodyBytes = 0;
  let openSockets = 0;
  let arrivals = 0;
  const target = createServer((request, response) => {
    arrivals++;
    if (request.url === '/hold') return;
    if (request.url === '/endless') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.write(Buffer.alloc(1024));
      return;
    }
    request.on('data', (chunk: Buffer) => {
      bodyBytes += chunk.length;
    });
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('好');
    });
  });
  target.on('connection', (socket: Socket) => {
    openSockets++;
    socket.on('close', () => openSockets--);
  });

  let app: Server;
  let port: number;
  let targetPort: number;
  let token: string;
  const bodyLimit = 1024 * 1024;

  beforeAll(async () => {
    // Every interface, so that the machine's own network address reaches it too.
    targetPort = await listen(target, '0.0.0.0');
    app = createAppServer({ distDir, relay: { bodyLimit } });
    port = await listen(app);
    const page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
    token = relayTokenIn(page);
  });
  afterAll(async () => {
    await closeServer(app);
    await closeServer(target);
  });

  /** A relay call whose body is written by `write`, for the test to pace. */
  function openCall(url: string, bodyLength: number, method = 'POST') {
    const head = relayCallBytes(method, url);
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      path: relayPath,
      method: 'POST',
      headers: { [tokenHeader]: token, 'Content-Length': head.length + bodyLength },
    });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
    });
    request.write(head);
    return { request, answer };
  }

  test('a body over the limit gets 413 before it is sent, and nothing reaches the target', async () => {
    arrivals = 0;
    const { request, answer } = openCall(`http://127.0.0.1:${targetPort}/`, bodyLimit + 1);
    const { status, body } = await answer;
    expect(status).toBe(413);
    expect(parseFailure(body)).toEqual({ kind: 'requestTooLarge', limit: bodyLimit });
    expect(arrivals).toBe(0);
    request.destroy();
  });

  test('the body is passed on as it arrives, not gathered first', async () => {
    bodyBytes = 0;
    const half = Buffer.alloc(bodyLimit / 2, 120);
    const { request, answer } = openCall(`http://127.0.0.1:${targetPort}/`, bodyLimit);
    request.write(half);
    await vi.waitFor(() => expect(bodyBytes).toBe(half.length));
    request.end(half);
    // Of no declared length, the body ends with the trailer that says it came whole.
    expect(await answer).toEqual({ status: 200, body: `好${Buffer.from(encodeTrailer(null))}` });
    expect(bodyBytes).toBe(bodyLimit);
  });

  test('a caller that goes away closes its outbound connection at once', async () => {
    arrivals = 0;
    const calls = Array.from({ length: 5 }, () =>
      openCall(`http://127.0.0.1:${targetPort}/hold`, 0, 'GET'),
    );
    for (const { request, answer } of calls) {
      request.end();
      answer.catch(() => {});
    }
    await vi.waitFor(() => expect(arrivals).toBe(5));
    expect(openSockets).toBe(5);
    for (const { request } of calls) request.destroy();
    await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1000 });
  });

  test('a caller that goes away mid-answer closes the outbound connection too', async () => {
    const { request, answer } = openCall(`http://127.0.0.1:${targetPort}/endless`, 0, 'GET');
    answer.catch(() => {});
    request.end();
    await new Promise((resolve) => request.once('response', resolve));
    expect(openSockets).toBe(1);
    request.destroy();
    await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1000 });
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });

  describe('when the server is open to other machines', () => {
    let guarded: Server;
    let guardedToken: string;
    let guardedPort: number;
    const lanAddress = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
    // Names as a rebinding attacker would point them; never a real lookup.
    const names: Record<string, string> = {
      localhost: '127.0.0.1',
      'rebound.test': '127.0.0.1',
      'metadata.test': '169.254.169.254',
      'own.test': '198.51.100.10',
      'bridge.test': '10.77.0.1',
      'lan.test': lanAddress ?? '192.0.2.1',
    };
    // The machine's interfaces as the relay reads them: made up, so that the real LAN address
    // counts as another machine's; never an address traffic goes to.
    const entry = (address: string) => ({
      address,
      family: address.includes(':') ? 'IPv6' : 'IPv4',
    });
    const interfaces: Record<string, ReturnType<typeof entry>[]> = {
      lo: [entry('127.0.0.1'), entry('::1')],
      eth0: [entry('198.51.100.10'), entry('2001:db8::10'), entry('fe80::10%eth0')],
    };
    // The kernel's tables for the same machine, with a bridge that has no carrier: its
    // addresses are local though the interface list above leaves them out.
    const routeTables = {
      ipv4: [
        'Local:',
        '  +-- 0.0.0.0/0 3 0 5',
        '     |-- 0.0.0.0',
        '        /0 universe UNICAST',
        '     +-- 10.77.0.0/24 2 0 2',
        '        |-- 10.77.0.1',
        '           /32 host LOCAL',
        '        |-- 10.77.0.255',
        '           /32 link BROADCAST',
        '     +-- 127.0.0.0/8 2 0 2',
        '        |-- 127.0.0.0',
        '           /8 host LOCAL',
        '     |-- 198.51.100.10',
        '        /32 host LOCAL',
      ].join('\n'),
      ipv6: [
        `fd120000000000000000000000000000 40 ${'0'.repeat(32)} 00 ${'0'.repeat(32)} 00000100 00000001 00000000 00000001   br0`,
        `fd120000000000000000000000000001 80 ${'0'.repeat(32)} 00 ${'0'.repeat(32)} 00000000 00000002 00000000 80200001   br0`,
        `20010db8000000000000000000000010 80 ${'0'.repeat(32)} 00 ${'0'.repeat(32)} 00000000 00000002 00000000 80200001  eth0`,
      ].join('\n'),
    };

    beforeAll(async () => {
      guarded = createAppServer({
        distDir,
        relay: {
          refuseLocalTargets: () => true,
          interfaces: (() => interfaces) as never,
          routeTables: () => routeTables,
          lookup: ((
            hostname: string,
            _options: object,
            callback: (error: Error | null, found?: { address: string; family: number }[]) => void,
          ) => {
            const address = names[hostname];
            if (!address) {
              return callback(Object.assign(new Error(hostname), { code: 'ENOTFOUND' }));
            }
            callback(null, [{ address, family: 4 }]);
          }) as never,
        },
      });
      guardedPort = await listen(guarded);
      const page = await (await fetch(`http://127.0.0.1:${guardedPort}/`)).text();
      guardedToken = relayTokenIn(page);
    });
    afterAll(() => closeServer(guarded));

    const viaGuarded = (url: string) =>
      requestResult(
        { method: 'GET', url, headers: '', body: '' },
        relayTransport(guardedToken, { endpoint: `http://127.0.0.1:${guardedPort}${relayPath}` }),
        new AbortController().signal,
      );

    test.each([
      'http://127.0.0.1:PORT/',
      'http://localhost:PORT/',
      'http://[::1]:PORT/',
      'http://[::ffff:127.0.0.1]:PORT/',
      'http://0.0.0.0:PORT/',
      'http://169.254.169.254/',
      'http://[fe80::1]/',
      'http://rebound.test:PORT/',
      'http://metadata.test/',
      'http://[fd00:ec2::254]/',
      'http://198.51.100.10/',
      'http://[::ffff:198.51.100.10]/',
      'http://[2001:db8::10]/',
      'http://own.test/',
      'http://10.77.0.1/',
      'http://[fd12::1]/',
      'http://bridge.test/',
    ])('%s is refused with a line in our words', async (url) => {
      arrivals = 0;
      const text = await viaGuarded(url.replace('PORT', String(targetPort)));
      expect(text).toMatch(
        /^请求失败: 不能访问 .+：本应用的服务器向局域网开放时，不访问它所在的电脑/,
      );
      expect(arrivals).toBe(0);
    });

    test('of the kernel routes, only those it delivers here count as this machine', () => {
      const { isLocal } = localTargets({
        interfaces: (() => interfaces) as never,
        routeTables: () => routeTables,
      });
      const neighbours = ['10.77.0.2', '10.77.0.255', 'fd12::2', '8.8.8.8', '2001:db8::11'];
      expect(neighbours.filter(isLocal)).toEqual([]);
      expect(['10.77.0.1', 'fd12::1', '127.1.2.3', '::ffff:10.77.0.1'].every(isLocal)).toBe(true);
    });

    test.runIf(lanAddress)('a name that resolves to another address is relayed', async () => {
      expect(await viaGuarded(`http://lan.test:${targetPort}/`)).toBe('好');
    });

    test.runIf(lanAddress)(
      'an address the machine takes on later is refused from then on',
      async () => {
        interfaces.wlan0 = [entry(lanAddress ?? '')];
        try {
          arrivals = 0;
          expect(await viaGuarded(`http://lan.test:${targetPort}/`)).toMatch(/^请求失败: 不能访问/);
          expect(await viaGuarded(`http://${lanAddress}:${targetPort}/`)).toMatch(
            /^请求失败: 不能访问/,
          );
          expect(arrivals).toBe(0);
        } finally {
          delete interfaces.wlan0;
        }
      },
    );
  });
});

describe('npm start', () => {
  const start = (env: Record<string, string>) => startServerProcess({ DIST_DIR: distDir, ...env });

  test.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 1 to 65535, not "abc".'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 1 to 65535, not "70000".'],
    ...['1e400', '-1', 'x'].map((value) => [
      { RELAY_BODY_LIMIT_MB: value },
      `RELAY_BODY_LIMIT_MB must be a number of megabytes above 0 and at most 1048576, not "${value}".`,
    ]),
  ] as [Record<string, string>, string][])(
    '%j gives one line naming it and exit 1',
    async (env, line) => {
      const { exited, output } = start({ HOST: '127.0.0.1', ...env });
      expect(await exited).toBe(1);
      expect(output().stderr.trim().split('\n')).toEqual([line]);
    },
  );

  test('a port in use gives one clear line and exit 1', async () => {
    const holder = createServer();
    const port = await listen(holder);
    try {
      const { exited, output } = start({ PORT: String(port), HOST: '127.0.0.1' });
      expect(await exited).toBe(1);
      expect(output().stderr.trim().split('\n')).toEqual([
        `Port ${port} on 127.0.0.1 is already in use: stop what holds it or set PORT to another port.`,
      ]);
    } finally {
      await closeServer(holder);
    }
  });

  test('SIGTERM ends the relay calls under way and exits 0', async () => {
    let open = 0;
    const target = createServer(() => {});
    target.on('connection', (socket) => {
      open++;
      socket.on('close', () => open--);
    });
    const targetPort = await listen(target);
    const port = 8600 + (process.pid % 100);
    const { child, exited, output } = start({ PORT: String(port), HOST: '127.0.0.1' });
    try {
      await vi.waitFor(() => expect(output().stdout).toContain('running'), { timeout: 10_000 });
      const page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
      fetch(`http://127.0.0.1:${port}${relayPath}`, {
        method: 'POST',
        headers: { [tokenHeader]: relayTokenIn(page) },
        body: relayCallBytes('GET', `http://127.0.0.1:${targetPort}/`),
      }).catch(() => {});
      await vi.waitFor(() => expect(open).toBe(1));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await vi.waitFor(() => expect(open).toBe(0), { timeout: 1000 });
    } finally {
      child.kill();
      await closeServer(target);
    }
  });

  test('bound beyond loopback, it says so at start', async () => {
    const port = 8650 + (process.pid % 50);
    const { child, exited, output } = start({ PORT: String(port), HOST: '0.0.0.0' });
    try {
      await vi.waitFor(() => expect(output().stdout.trim().split('\n')).toHaveLength(2), {
        timeout: 10_000,
      });
      expect(output().stdout).toContain(
        'HOST 0.0.0.0 is not a loopback address: every device that reaches it gets the page and its relay token',
      );
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });
});
