import { request as httpRequest, type Server } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { requestResult } from '../../app/core/http_request';
import {
  answerHeadHeader,
  parseAnswerHead,
  parseFailure,
  relayPath,
  responseLimit,
  tokenHeader,
} from '../../app/core/relay_protocol.js';
import { relayTransport } from '../../app/platform/http';
import { listen, relayCallBytes, startApp } from '../support/servers';

const megabyte = 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, 120);

/** Writes a chunked body of `bytes` (endless when Infinity) as fast as the reader takes it. */
function writeChunked(socket: Socket, bytes: number) {
  let left = bytes;
  const write = () => {
    while (left > 0 && !socket.destroyed) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      const flowing = socket.write(`${part.length.toString(16)}\r\n`) && socket.write(part);
      if (!socket.write('\r\n') || !flowing) return socket.once('drain', write);
    }
    if (!socket.destroyed) socket.write('0\r\n\r\n');
  };
  write();
}

const ok = 'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\nok';

// Targets that speak HTTP only as far as each needs, by the path of the request line.
const behaviours: Record<string, (socket: Socket, head: string) => void> = {
  '/ok': (socket) => socket.end(ok),
  '/upgrade': (socket) =>
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    ),
  '/bare-101': (socket) => socket.write('HTTP/1.1 101 Switching Protocols\r\n\r\n'),
  '/hints': (socket) => socket.end(`HTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\n${ok}`),
  '/hang-up': (socket) => socket.destroy(),
  '/slow': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n');
    let sent = 0;
    const drip = setInterval(() => {
      socket.write(String(sent++));
      if (sent === 10) clearInterval(drip);
    }, 20);
  },
  '/cut': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n0123456789');
    setTimeout(() => socket.destroy(), 5);
  },
  '/declared-over': (socket) =>
    socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${responseLimit + 1}\r\n\r\n0123456789`),
  '/chunked-at-limit': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
    writeChunked(socket, responseLimit);
  },
  '/endless': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
    writeChunked(socket, Number.POSITIVE_INFINITY);
  },
  // Reads the head and then nothing more, as a target that never takes an upload.
  '/deaf': (socket) => {
    socket.pause();
    deafSocket = socket;
  },
  // Takes nothing for a while, then the whole upload, and answers.
  '/late-reader': (socket, head) => {
    const [, body = ''] = head.split('\r\n\r\n');
    let left = Number(/content-length: (\d+)/i.exec(head)?.[1]) - Buffer.byteLength(body, 'latin1');
    socket.pause();
    socket.on('data', (data: Buffer) => {
      left -= data.length;
      if (left === 0) socket.end(ok);
    });
    setTimeout(() => socket.resume(), 800);
  },
  // Accepts the connection, and never says a word of the TLS handshake.
  '/mute': () => {},
};

let deafSocket: Socket | undefined;
let openSockets = 0;
const target = createTcpServer((socket) => {
  openSockets++;
  socket.on('close', () => openSockets--);
  socket.on('error', () => {});
  let head = '';
  const onData = (data: Buffer) => {
    head += data.toString('latin1');
    if (!head.includes('\r\n\r\n')) return;
    socket.off('data', onData);
    const path = head.split(' ')[1] ?? '';
    behaviours[path]?.(socket, head);
  };
  socket.on('data', onData);
});

let app: Awaited<ReturnType<typeof startApp>>;
let appPort: number;
let targetBase: string;
let token: string;

beforeAll(async () => {
  app = await startApp(
    { 'index.html': '<!doctype html><html><head></head><body></body></html>' },
    { bodyLimit: 64 * megabyte, connectMs: 300 },
  );
  ({ port: appPort, token } = app);
  targetBase = `127.0.0.1:${await listen(target as unknown as Server)}`;
});

afterAll(async () => {
  await app.close();
  await new Promise((resolve) => target.close(resolve));
});

/** What the page shows for a GET of `url` through the relay. */
const shown = (url: string) =>
  requestResult(
    { method: 'GET', url, headers: '', body: '' },
    relayTransport(token, { endpoint: `http://127.0.0.1:${appPort}${relayPath}` }),
    new AbortController().signal,
  );

/** One relay call, raw: its answer as it streams, and the request to pace its upload. */
function openCall(method: string, url: string, bodyLength = 0) {
  const head = relayCallBytes(method, url);
  const request = httpRequest({
    host: '127.0.0.1',
    port: appPort,
    path: relayPath,
    method: 'POST',
    headers: { [tokenHeader]: token, 'Content-Length': head.length + bodyLength },
  });
  request.on('error', () => {});
  request.write(head);
  const answer = new Promise<import('node:http').IncomingMessage>((resolve) =>
    request.once('response', resolve),
  );
  return { request, answer };
}

/** Reads an answer to its end: how many bytes, and whether it ended cleanly. */
function readAll(answer: import('node:http').IncomingMessage) {
  return new Promise<{ bytes: number; text: string; clean: boolean }>((resolve) => {
    let bytes = 0;
    const head: Buffer[] = [];
    answer.on('data', (data: Buffer) => {
      bytes += data.length;
      if (head.length < 4) head.push(data);
    });
    answer.on('end', () => resolve({ bytes, text: Buffer.concat(head).toString(), clean: true }));
    answer.on('aborted', () => resolve({ bytes, text: '', clean: false }));
  });
}

const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not in ${ms} ms`)), ms)),
  ]);

describe('targets that answer oddly', () => {
  test.each([
    ['/upgrade', `TARGET 要求切换协议（如 WebSocket），本工具只能收发普通的 HTTP 请求`],
    ['/bare-101', `TARGET 要求切换协议（如 WebSocket），本工具只能收发普通的 HTTP 请求`],
    ['/hints', 'ok'],
    ['/hang-up', '请求失败: 与 TARGET 的连接被中断'],
  ])('%s shows %j, and its connection is closed', async (path, text) => {
    const line = (await within(2000, shown(`http://${targetBase}${path}`))) ?? '';
    expect(line.replace(/^请求失败: /, '')).toBe(
      text.replaceAll('TARGET', targetBase).replace(/^请求失败: /, ''),
    );
    await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1000 });
  });

  test('a TLS handshake that never ends meets the connect deadline', async () => {
    const started = performance.now();
    expect(await within(3000, shown(`https://${targetBase}/mute`))).toBe(
      `请求失败: 连接 ${targetBase} 超时`,
    );
    expect(performance.now() - started).toBeLessThan(2000);
    await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1000 });
  });
});

describe('answers over the response limit', () => {
  test('a declared length over it fails at once, and the target is left', async () => {
    const { request, answer } = openCall('GET', `http://${targetBase}/declared-over`);
    request.end();
    const answered = await within(2000, answer);
    const { text } = await readAll(answered);
    expect(answered.statusCode).toBe(502);
    expect(parseFailure(text)).toEqual({ kind: 'tooLarge', limit: responseLimit });
    await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1000 });
  });

  test.each([
    ['/chunked-at-limit', responseLimit],
    ['/endless', responseLimit + 1],
  ])('%s without a length reaches the page as %i bytes, ended cleanly', async (path, bytes) => {
    const { request, answer } = openCall('GET', `http://${targetBase}${path}`);
    request.end();
    const read = await within(10_000, answer.then(readAll));
    expect(read).toMatchObject({ bytes, clean: true });
    await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1000 });
  });
});

describe('turns at the answers', () => {
  test('targets that close while their answers wait for a turn leave no turn held', async () => {
    // Two slow answers hold the turns while three more wait, and those three are cut short.
    const slow = [0, 1].map(() => shown(`http://${targetBase}/slow`));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const cut = [0, 1, 2].map(() => shown(`http://${targetBase}/cut`));
    await within(2000, Promise.all([...slow, ...cut]));
    expect(await within(2000, shown(`http://${targetBase}/ok`))).toBe('ok');
  });

  test('two answers that nobody reads do not hold the others', async () => {
    const unread = [0, 1].map(() => openCall('GET', `http://${targetBase}/endless`));
    for (const { request } of unread) request.end();
    // Their callers take the answer's head and then read nothing.
    for (const { answer } of unread) (await answer).pause();
    await new Promise((resolve) => setTimeout(resolve, 300));
    try {
      expect(await within(1500, shown(`http://${targetBase}/ok`))).toBe('ok');
    } finally {
      for (const { request } of unread) request.destroy();
    }
    await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1000 });
  });
});

test('an upload held up for a while still gets its answer after the interim ones', async () => {
  const call = relayCallBytes(
    'POST',
    `http://${targetBase}/late-reader`,
    Buffer.alloc(32 * megabyte, 120),
  );
  const answer = await fetch(`http://127.0.0.1:${appPort}${relayPath}`, {
    method: 'POST',
    headers: { [tokenHeader]: token },
    body: call,
  });
  expect(parseAnswerHead(answer.headers.get(answerHeadHeader))?.status).toBe(200);
  expect(await answer.text()).toBe('ok');
});

test('a caller that leaves during an upload the target does not read ends the outbound call', async () => {
  const bodyLength = 32 * megabyte;
  const arrived = new Promise<Socket>((resolve) => app.server.once('connection', resolve));
  const { request } = openCall('POST', `http://${targetBase}/deaf`, bodyLength);
  let left = bodyLength;
  const write = () => {
    while (left > 0 && !request.destroyed) {
      left -= chunk.length;
      if (!request.write(chunk)) return request.once('drain', write);
    }
  };
  write();
  await vi.waitFor(() => expect(deafSocket).toBeDefined());
  // Long enough for the upload to be held up by the target.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(left).toBeGreaterThan(0);
  request.destroy();
  // The relay's side of the call's connection sees it go.
  const callSocket = await arrived;
  await vi.waitFor(() => expect(callSocket.destroyed).toBe(true), { timeout: 1500 });
  // A target that reads again finds its connection ended behind what was sent.
  let received = 0;
  deafSocket?.on('data', (data: Buffer) => {
    received += data.length;
  });
  deafSocket?.resume();
  await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1500 });
  expect(received).toBeLessThan(bodyLength);
});
