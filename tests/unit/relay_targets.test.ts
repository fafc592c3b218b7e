import { request as httpRequest, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { failureLine } from '../../app/core/exchange_failure';
import type { HttpTransport } from '../../app/core/http_exchange';
import { requestResult } from '../../app/core/http_request';
import {
  answerHeadHeader,
  parseAnswerHead,
  parseFailure,
  relayPath,
  responseLimit,
  splitTrailer,
  tokenHeader,
  trailerLimit,
} from '../../app/core/relay_protocol.js';
import { fetchTransport, relayTransport } from '../../app/platform/http';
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
  '/cut-chunked': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\na\r\n0123456789\r\n');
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
  // Takes an upload at 160 KB/s, far slower than it comes.
  '/slow-reader': (socket) => {
    socket.pause();
    slowReader = { socket, received: 0 };
    const reader = slowReader;
    const sip = setInterval(() => {
      for (let part = socket.read(16 * 1024); part !== null; part = null) {
        reader.received += part.length;
      }
    }, 100);
    socket.once('close', () => clearInterval(sip));
  },
  // A body of 64 KB, each byte a chunk of its own.
  '/one-byte-chunks': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
    socket.end(`${oneByteChunks}0\r\n\r\n`);
  },
  '/one-byte-chunks-endless': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
    const write = () => {
      while (!socket.destroyed && socket.write(oneByteChunks));
      if (!socket.destroyed) socket.once('drain', write);
    };
    write();
  },
  // A byte every 80 ms, for ever: never still long enough to give up a turn.
  '/trickle': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
    const drip = setInterval(() => socket.write('1\r\na\r\n'), 80);
    socket.once('close', () => clearInterval(drip));
  },
  // Interim answers, for ever.
  '/interim-forever': (socket) => {
    const drip = setInterval(() => socket.write('HTTP/1.1 102 Processing\r\n\r\n'), 50);
    socket.once('close', () => clearInterval(drip));
  },
  // Says nothing once connected; the test sees when it is left.
  '/silent': (socket) => {
    silentLeft = false;
    socket.once('close', () => {
      silentLeft = true;
    });
  },
  // Starts its body, then says nothing more.
  '/silent-body': (socket) => {
    silentLeft = false;
    socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\na\r\n0123456789\r\n');
    socket.once('close', () => {
      silentLeft = true;
    });
  },
  // Holds the call: never answers.
  '/hold': (socket) => {
    holding++;
    socket.once('close', () => holding--);
  },
};
// Bytes that differ along the body, so that one out of its place shows.
const oneByteBody = Array.from({ length: 64 * 1024 }, (_, i) =>
  String.fromCharCode(33 + (i % 90)),
).join('');
const oneByteChunks = [...oneByteBody].map((byte) => `1\r\n${byte}\r\n`).join('');
let slowReader: { socket: Socket; received: number } | undefined;
let holding = 0;
let silentLeft = false;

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
    { bodyLimit: 64 * megabyte, connectMs: 300, callsPerCaller: 200 },
  );
  ({ port: appPort, token } = app);
  targetBase = `127.0.0.1:${await listen(target as unknown as Server)}`;
});

afterAll(async () => {
  await app.close();
  await new Promise((resolve) => target.close(resolve));
});

/** What the page shows for a GET of `url` through the relay of `server`, by default the file's own. */
const shown = (url: string, server: { token: string; base: string } = app) =>
  requestResult(
    { method: 'GET', url, headers: '', body: '' },
    relayTransport(server.token, { endpoint: `${server.base}${relayPath}` }),
    new AbortController().signal,
  );

/** One relay call, raw: its answer as it streams, and the request to pace its upload. */
function openCall(
  method: string,
  url: string,
  bodyLength = 0,
  {
    port = appPort,
    callToken = token,
    headers = {},
  }: { port?: number; callToken?: string; headers?: Record<string, string> } = {},
) {
  const head = relayCallBytes(method, url);
  const request = httpRequest({
    host: '127.0.0.1',
    port,
    path: relayPath,
    method: 'POST',
    headers: { [tokenHeader]: callToken, 'Content-Length': head.length + bodyLength, ...headers },
  });
  request.on('error', () => {});
  request.write(head);
  const answer = new Promise<import('node:http').IncomingMessage>((resolve) =>
    request.once('response', resolve),
  );
  return { request, answer };
}

/**
 * Reads an answer to its end: how many bytes, its start as text, its last bytes (where a trailer
 * would be), and whether it ended cleanly.
 */
function readAll(answer: import('node:http').IncomingMessage) {
  return new Promise<{ bytes: number; text: string; tail: Buffer; clean: boolean }>((resolve) => {
    let bytes = 0;
    const head: Buffer[] = [];
    let tail = Buffer.alloc(0);
    answer.on('data', (data: Buffer) => {
      bytes += data.length;
      if (head.length < 4) head.push(data);
      tail = Buffer.concat([tail, data]).subarray(-trailerLimit);
    });
    const text = () => Buffer.concat(head).toString();
    answer.on('end', () => resolve({ bytes, text: text(), tail, clean: true }));
    answer.on('aborted', () => resolve({ bytes, text: '', tail, clean: false }));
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
    // Of no declared length: the trailer tells the page that the target broke off.
    ['/cut-chunked', '请求失败: 与 TARGET 的连接被中断'],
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
    ['/chunked-at-limit', null],
    ['/endless', { kind: 'tooLarge', limit: responseLimit }],
  ])('%s, of no declared length, ends cleanly in a trailer naming %j', async (path, failure) => {
    const { request, answer } = openCall('GET', `http://${targetBase}${path}`);
    request.end();
    const read = await within(10_000, answer.then(readAll));
    expect(read.clean).toBe(true);
    const ending = splitTrailer(read.tail);
    expect(ending?.failure).toEqual(failure);
    const bodyBytes = read.bytes - read.tail.length + (ending?.body.length ?? 0);
    expect(bodyBytes).toBeLessThanOrEqual(responseLimit);
    if (failure === null) expect(bodyBytes).toBe(responseLimit);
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
    // As the page calls: interim answers go to it.
    headers: { [tokenHeader]: token, Origin: `http://127.0.0.1:${appPort}` },
    body: call,
  });
  expect(parseAnswerHead(answer.headers.get(answerHeadHeader))?.status).toBe(200);
  expect(await answer.text()).toBe('ok');
});

/** Writes `bodyLength` bytes of body as fast as the relay takes them, until the request goes. */
function upload(request: import('node:http').ClientRequest, bodyLength: number) {
  let left = bodyLength;
  const write = () => {
    while (left > 0 && !request.destroyed) {
      left -= chunk.length;
      if (!request.write(chunk)) return request.once('drain', write);
    }
  };
  write();
  return () => left;
}

describe('a caller that leaves', () => {
  test('mid-upload: a target that reads slowly sees the end at its next read', async () => {
    const bodyLength = 32 * megabyte;
    // As the page calls, so that the relay may probe the call with interim answers.
    const { request } = openCall('POST', `http://${targetBase}/slow-reader`, bodyLength, {
      headers: { Origin: `http://127.0.0.1:${appPort}` },
    });
    const left = upload(request, bodyLength);
    await vi.waitFor(() => expect(slowReader).toBeDefined());
    // Long enough for the upload to fill what the connection holds.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(left()).toBeGreaterThan(0);
    request.destroy();
    // Megabytes queued for it, at 160 KB/s: only a reset ends it this soon.
    await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 3000 });
    expect(slowReader?.received).toBeLessThan(4 * megabyte);
  });
});

describe('uploads over the limit', () => {
  test('a declared 1 GiB gets its 413, read by a caller that reads late', async () => {
    const head = relayCallBytes('POST', `http://${targetBase}/ok`);
    const socket = connect(appPort, '127.0.0.1');
    socket.on('error', () => {});
    socket.write(
      `POST ${relayPath} HTTP/1.1\r\nHost: 127.0.0.1:${appPort}\r\n${tokenHeader}: ${token}\r\nContent-Length: ${2 ** 30}\r\n\r\n`,
    );
    socket.write(head);
    for (let sent = 0; sent < 8 * megabyte; sent += chunk.length) socket.write(chunk);
    // Not read for a while: the answer must wait in the connection for the caller.
    socket.pause();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const answer = await new Promise<string>((resolve) => {
      const parts: Buffer[] = [];
      socket.on('data', (part: Buffer) => parts.push(part));
      socket.once('close', () => resolve(Buffer.concat(parts).toString()));
      socket.resume();
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(parseFailure(answer.split('\r\n\r\n')[1] ?? '')).toEqual({
      kind: 'requestTooLarge',
      limit: 64 * megabyte,
    });
  });
});

describe('answers in tiny pieces', () => {
  test('one of 1-byte chunks arrives whole, in few writes', async () => {
    const { request, answer } = openCall('GET', `http://${targetBase}/one-byte-chunks`);
    request.end();
    const answered = await within(10_000, answer);
    let reads = 0;
    const parts: Buffer[] = [];
    answered.on('data', (part: Buffer) => {
      reads++;
      parts.push(part);
    });
    await new Promise((resolve) => answered.once('end', resolve));
    const ending = splitTrailer(Buffer.concat(parts));
    expect(ending?.failure).toBeNull();
    expect(Buffer.from(ending?.body ?? []).toString('latin1')).toBe(oneByteBody);
    // One write a chunk would make thousands of reads here.
    expect(reads).toBeLessThan(1000);
  });

  test('one that goes on in 1-byte chunks past the budget is given up', async () => {
    const small = await startApp(
      { 'index.html': '<!doctype html><html><head></head><body></body></html>' },
      { piecesLimit: 100_000 },
    );
    const url = `http://${targetBase}/one-byte-chunks-endless`;
    try {
      const line = await within(20_000, shown(url, small));
      // Its head is long out: the trailer says why it ended.
      expect(line).toBe(`请求失败: ${failureLine({ kind: 'tooFragmented' }, url)}`);
      await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1000 });
    } finally {
      await small.close();
    }
  });
});

test('a fresh call is answered at once while many answers trickle', async () => {
  const trickling = Array.from({ length: 100 }, () =>
    openCall('GET', `http://${targetBase}/trickle`),
  );
  try {
    for (const { request } of trickling) request.end();
    for (const { answer } of trickling) (await within(5000, answer)).resume();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Taking turns with them, it would wait some 80 ms for every two of them.
    expect(await within(1500, shown(`http://${targetBase}/ok`))).toBe('ok');
  } finally {
    for (const { request } of trickling) request.destroy();
  }
  await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 2000 });
});

describe('interim answers while an upload is held up', () => {
  test.each([
    ['HTTP/1.1', true, true],
    ['HTTP/1.1', false, false],
    ['HTTP/1.0', true, false],
  ])('a %s call with Origin %s gets them: %s', async (version, fromPage, expected) => {
    const bodyLength = 32 * megabyte;
    const head = relayCallBytes('POST', `http://${targetBase}/deaf`);
    const socket = connect(appPort, '127.0.0.1');
    socket.on('error', () => {});
    const origin = fromPage ? `Origin: http://127.0.0.1:${appPort}\r\n` : '';
    socket.write(
      `POST ${relayPath} ${version}\r\nHost: 127.0.0.1:${appPort}\r\n${origin}${tokenHeader}: ${token}\r\nContent-Length: ${head.length + bodyLength}\r\n\r\n`,
    );
    socket.write(head);
    let received = '';
    socket.on('data', (part: Buffer) => {
      received += part.toString('latin1');
    });
    for (let sent = 0; sent < bodyLength; sent += chunk.length) {
      if (!socket.write(chunk)) break;
    }
    try {
      if (expected) {
        await vi.waitFor(() => expect(received).toMatch(/^HTTP\/1\.1 102 /), { timeout: 3000 });
      } else {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(received).toBe('');
      }
    } finally {
      socket.destroy();
    }
  });
});

describe('one deadline for a whole exchange', () => {
  let quick: Awaited<ReturnType<typeof startApp>>;
  beforeAll(async () => {
    quick = await startApp(
      { 'index.html': '<!doctype html><html><head></head><body></body></html>' },
      { exchangeMs: 400 },
    );
  });
  afterAll(() => quick.close());

  const transports: Record<string, () => HttpTransport> = {
    // Its own deadline is far off: the relay's ends the exchange before any answer.
    'the relay': () => relayTransport(quick.token, { endpoint: `${quick.base}${relayPath}` }),
    // The answer's head is long out: the page's own ends it.
    'the page through the relay': () =>
      relayTransport(token, {
        endpoint: `http://127.0.0.1:${appPort}${relayPath}`,
        deadlineMs: 400,
      }),
    "the page's own fetch": () => fetchTransport({ deadlineMs: 400 }),
  };

  test.each([
    ['the relay', '/interim-forever'],
    // Its head is long out: the trailer carries the line.
    ['the relay', '/trickle'],
    ['the page through the relay', '/trickle'],
    ["the page's own fetch", '/trickle'],
  ])('%s ends %s with the deadline line, and the target is left', async (by, path) => {
    const url = `http://${targetBase}${path}`;
    const line = await within(
      5000,
      requestResult(
        { method: 'GET', url, headers: '', body: '' },
        transports[by](),
        new AbortController().signal,
      ),
    );
    expect(line).toBe(`请求失败: ${failureLine({ kind: 'exchangeTimedOut' }, url)}`);
    // Node's fetch keeps its connection for later; a browser's ends it.
    if (by !== "the page's own fetch") {
      await vi.waitFor(() => expect(openSockets).toBe(0), { timeout: 1000 });
    }
  });
});

describe('a target gone silent once connected', () => {
  let patient: Awaited<ReturnType<typeof startApp>>;
  beforeAll(async () => {
    patient = await startApp(
      { 'index.html': '<!doctype html><html><head></head><body></body></html>' },
      { idleMs: 300 },
    );
  });
  afterAll(() => patient.close());

  test.each([
    ['a head that never comes', '/silent'],
    ['a body that stops coming', '/silent-body'],
  ])('%s meets the idle limit, and the target is left', async (_, path) => {
    const url = `http://${targetBase}${path}`;
    expect(await within(3000, shown(url, patient))).toBe(
      `请求失败: ${failureLine({ kind: 'answerTimedOut' }, url)}`,
    );
    await vi.waitFor(() => expect(silentLeft).toBe(true), { timeout: 1000 });
  });
});

test('a caller gets a line of its own past the calls it may hold open', async () => {
  const few = await startApp(
    { 'index.html': '<!doctype html><html><head></head><body></body></html>' },
    { callsPerCaller: 2 },
  );
  const held = [0, 1].map(() =>
    openCall('GET', `http://${targetBase}/hold`, 0, { port: few.port, callToken: few.token }),
  );
  try {
    for (const { request } of held) request.end();
    await vi.waitFor(() => expect(holding).toBe(2));
    const url = `http://${targetBase}/ok`;
    expect(await shown(url, few)).toBe(
      `请求失败: ${failureLine({ kind: 'tooManyCalls', limit: 2 }, url)}`,
    );
    held[0].request.destroy();
    await vi.waitFor(() => expect(holding).toBe(1));
    expect(await shown(url, few)).toBe('ok');
  } finally {
    for (const { request } of held) request.destroy();
    await few.close();
  }
});
