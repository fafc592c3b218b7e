import { readFileSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, STATUS_CODES } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { extname, join, posix } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import send from 'send';
import { relayPath, tokenMeta } from '../app/core/relay_protocol.js';
import { acceptedEncodings, compressibleTypes } from './encodings.js';
import {
  hostAllowed,
  isLoopbackAddress,
  makeRelayToken,
  originAllowed,
  ownHosts,
  tokenValid,
} from './guard.js';
import { contentSecurityPolicy, hardeningHeaders } from './headers.js';
import { closeLingering } from './lingering_close.js';
import { createRelay } from './relay.js';
import { serverCiphers } from './tls_settings.js';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

const indexPaths = new Set(['/', '/index.html', '/index']);

/**
 * The app's HTTP server: the relay, index.html with the relay's token, and the built app's files.
 * It answers only to its own host names, and every request gets an answer: nothing a request
 * sends can end the process. Given `tls`, the same over HTTPS.
 * @param {{ distDir: string, relayToken?: string, relay?: import('./relay.js').RelayOptions, tls?: import('./tls_settings.js').TlsSettings | null }} options
 */
export function createAppServer({
  distDir,
  relayToken = makeRelayToken(),
  relay: relayOptions,
  tls = null,
}) {
  const indexFile = join(distDir, 'index.html');
  /** @type {{ stamp: string, bytes: Buffer, policy: string, encoded: Map<string, Buffer> } | null} */
  let cached = null;
  let policy = contentSecurityPolicy('');
  try {
    currentPage();
  } catch {
    // No page yet: its requests get 500 until there is one.
  }
  /** @type {Set<string>} */
  let hosts = new Set();
  let exposed = false;
  const relay = createRelay({ refuseLocalTargets: () => exposed, ...relayOptions });

  /** @type {import('node:http').RequestListener} */
  const listener = (request, response) => {
    try {
      Promise.resolve(route(request, response)).catch(() => failed(response));
    } catch {
      failed(response);
    }
  };
  // A request without Host is refused by our own check, as any other foreign one.
  const server = tls
    ? createHttpsServer(
        { cert: tls.cert, key: tls.key, ciphers: serverCiphers, requireHostHeader: false },
        listener,
      )
    : createServer({ requireHostHeader: false }, listener);
  const scheme = tls ? 'https' : 'http';
  /** Connections that no HTTP server of Node's holds: the shutdown ends them itself. */
  const rawSockets = new Set();
  if (tls) {
    answerPlainHttp(server, rawSockets, (socket) =>
      answerRaw(socket, 400, plainHttpText, {}, true),
    );
  }
  // Requests that Node's parser refuses never reach `route`; they get our headers all the same.
  server.on('clientError', (error, socket) => {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code ?? '';
    const inFlight = /** @type {{ _httpMessage?: { headersSent: boolean } }} */ (socket)
      ._httpMessage;
    if (!socket.writable || inFlight?.headersSent) return socket.destroy();
    if (code === 'HPE_HEADER_OVERFLOW') {
      return answerRaw(socket, 431, 'Request header fields too large');
    }
    if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return answerRaw(socket, 408, 'Request timeout');
    if (code.startsWith('HPE_')) return answerRaw(socket, 400, 'Bad request');
    socket.destroy();
  });
  // Node hands CONNECT to this event alone, and without it drops the connection unanswered.
  server.on('connect', (_request, socket) => {
    socket.on('error', () => socket.destroy());
    answerRaw(socket, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  });
  server.on('listening', () => {
    const address = server.address();
    hosts = ownHosts(address, tls?.hostNames);
    exposed =
      typeof address === 'object' && address !== null && !isLoopbackAddress(address.address);
  });

  /**
   * @param {Request} request
   * @param {Response} response
   */
  function route(request, response) {
    response.setHeader('Content-Security-Policy', policy);
    for (const [name, value] of Object.entries(hardeningHeaders)) response.setHeader(name, value);
    if (!hostAllowed(request, hosts)) return answer(response, 403, 'Forbidden');
    const target = targetPath(request.url ?? '');
    if (target === null) return answer(response, 400, 'Bad request');
    const { path, raw } = target;
    if (path === relayPath) {
      if (request.method !== 'POST') return notAllowed(response, 'POST');
      if (!originAllowed(request, hosts, scheme) || !tokenValid(request, relayToken)) {
        return answer(response, 403, 'Forbidden');
      }
      return relay(request, response);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return notAllowed(response, 'GET, HEAD');
    }
    // A path out of its plain form (dot segments, doubled slashes) names no file, and never the page.
    if (path !== posix.normalize(path)) return answer(response, 404, 'Not found');
    if (indexPaths.has(path)) return serveIndex(request, response);
    return serveFile(request, response, path, raw);
  }

  /**
   * An answer written on the connection itself, where Node gives no response to write it with;
   * the connection ends with it.
   * @param {import('node:stream').Duplex} socket
   * @param {number} status
   * @param {string} text
   * @param {Record<string, string>} [extra]
   */
  function answerRaw(socket, status, text, extra = {}, linger = false) {
    const headers = {
      'Content-Security-Policy': policy,
      ...hardeningHeaders,
      ...extra,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      Connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    const head = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n`;
    if (!linger) return socket.end(head + text, () => socket.destroy());
    socket.write(head + text);
    closeLingering(socket);
  }

  /**
   * @param {Request} request
   * @param {Response} response
   */
  function serveIndex(request, response) {
    const page = currentPage();
    const encoding = acceptedEncodings(request.headers['accept-encoding'])[0]?.name;
    /** @type {Record<string, string | number>} */
    const headers = {
      'Content-Security-Policy': page.policy,
      'Content-Type': 'text/html; charset=utf-8',
      // The page carries the token: no cache may keep it.
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
    };
    let bytes = page.bytes;
    if (encoding) {
      // Compressed once per page: the token stays the same while the server runs.
      let encoded = page.encoded.get(encoding);
      if (!encoded) {
        encoded = encoding === 'br' ? brotliCompressSync(bytes) : gzipSync(bytes);
        page.encoded.set(encoding, encoded);
      }
      bytes = encoded;
      headers['Content-Encoding'] = encoding;
    }
    headers['Content-Length'] = bytes.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : bytes);
  }

  /**
   * @param {Request} request
   * @param {Response} response
   * @param {string} path decoded
   * @param {string} raw as the request wrote it, which the file server decodes itself
   */
  async function serveFile(request, response, path, raw) {
    const variant = await compressedCopy(request, path);
    const file = send(request, variant ? raw + variant.suffix : raw, {
      root: distDir,
      index: false,
      cacheControl: false,
      // One date for every encoding of a file could not tell them apart: an If-Range or
      // If-Modified-Since of the brotli copy's date would pass for the file itself. The ETags can.
      lastModified: !compressibleTypes[extname(path)],
      dotfiles: 'ignore',
    });
    file.on('headers', (_response, _path, /** @type {import("node:fs").Stats} */ copy) => {
      if (compressibleTypes[extname(path)]) response.setHeader('Vary', 'Accept-Encoding');
      // Hashed assets never change under their name; everything else is checked every time.
      response.setHeader(
        'Cache-Control',
        path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (variant) {
        response.setHeader('Content-Type', variant.type);
        response.setHeader('Content-Encoding', variant.name);
        // Each encoding is a representation of its own to a cache.
        response.setHeader(
          'ETag',
          `W/"${copy.size.toString(16)}-${copy.mtime.getTime().toString(16)}-${variant.name}"`,
        );
      }
    });
    file.on('directory', () => answer(response, 404, 'Not found'));
    file.on('error', (/** @type {{ status?: number, headers?: object }} */ error) => {
      if (response.headersSent) return response.destroy();
      // A refused precondition or range is no file to keep.
      response.removeHeader('Cache-Control');
      response.removeHeader('Content-Encoding');
      const status = error.status ?? 500;
      if (error.headers) {
        for (const [name, value] of Object.entries(error.headers)) response.setHeader(name, value);
      }
      answer(
        response,
        status,
        status === 404 ? 'Not found' : status < 500 ? 'Bad request' : 'Error',
      );
    });
    file.pipe(response);
  }

  /**
   * The best compressed copy of the file that the request accepts, if the build wrote one. A
   * range is a range of that copy, as its ETag says.
   * @param {Request} request
   * @param {string} path decoded and in plain form
   */
  async function compressedCopy(request, path) {
    const type = compressibleTypes[extname(path)];
    if (!type) return null;
    for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
      const found = await stat(join(distDir, path + encoding.suffix)).catch(() => null);
      if (found?.isFile()) return { ...encoding, type };
    }
    return null;
  }

  /** Closes the server and every call it is making. */
  function close() {
    return new Promise((resolve) => {
      server.close(() => resolve(undefined));
      server.closeAllConnections();
      for (const socket of rawSockets) socket.destroy();
      relay.closeAll();
    });
  }

  /**
   * The page with its token, kept in memory while the file is unchanged: under load it is then
   * answered at once, without a round of file reads. A failed read throws, answered with 500.
   */
  function currentPage() {
    const stat = statSync(indexFile);
    const stamp = `${stat.mtimeMs} ${stat.size}`;
    if (cached?.stamp !== stamp) {
      const html = readFileSync(indexFile, 'utf8');
      const withToken = html.replace('<head>', `<head>\n    ${tokenMeta(relayToken)}`);
      cached = {
        stamp,
        bytes: Buffer.from(withToken),
        policy: contentSecurityPolicy(html),
        encoded: new Map(),
      };
      policy = cached.policy;
    }
    return cached;
  }

  return Object.assign(server, { shutdown: close });
}

// The first byte of every TLS connection: a handshake record.
const tlsHandshake = 0x16;
// Plain HTTP gets this long to send its first byte, as the TLS handshake would.
const firstByteMs = 120_000;
const plainHttpText = '这里只接受 HTTPS 连接：请把地址开头的 http:// 换成 https:// 再打开';

/**
 * Lets an HTTPS server answer what comes in plain HTTP, where TLS alone would close the
 * connection without a byte ("Empty reply from server"). Each connection's first byte tells
 * the two apart; a TLS one goes on to the server's own handshake untouched.
 * @param {import('node:net').Server} server an HTTPS server, not yet listening
 * @param {Set<import('node:net').Socket>} rawSockets where the connections not yet handed on are kept
 * @param {(socket: import('node:net').Socket) => void} answer writes the answer and closes
 */
function answerPlainHttp(server, rawSockets, answer) {
  const handshake = server.listeners('connection');
  server.removeAllListeners('connection');
  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    rawSockets.add(socket);
    socket.once('close', () => rawSockets.delete(socket));
    const fail = () => socket.destroy();
    socket.on('error', fail);
    socket.setTimeout(firstByteMs, fail);
    socket.once('data', (/** @type {Buffer} */ chunk) => {
      socket.pause();
      socket.setTimeout(0);
      socket.off('timeout', fail);
      socket.unshift(chunk);
      if (chunk[0] !== tlsHandshake) return answer(socket);
      rawSockets.delete(socket);
      socket.off('error', fail);
      for (const listener of handshake) listener.call(server, socket);
    });
  });
}

/**
 * The path of an origin-form target, as written and percent-decoded; null for a target that is
 * not one.
 * @param {string} target
 */
function targetPath(target) {
  if (!target.startsWith('/')) return null;
  const end = target.search(/[?#]/);
  const raw = end === -1 ? target : target.slice(0, end);
  try {
    const path = decodeURIComponent(raw);
    return path.includes('\0') ? null : { path, raw };
  } catch {
    return null;
  }
}

/**
 * @param {Response} response
 * @param {number} status
 * @param {string} text
 */
function answer(response, status, text) {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/**
 * @param {Response} response
 * @param {string} allowed
 */
function notAllowed(response, allowed) {
  response.setHeader('Allow', allowed);
  answer(response, 405, 'Method not allowed');
}

/** @param {Response} response */
function failed(response) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  answer(response, 500, 'Internal server error');
}
