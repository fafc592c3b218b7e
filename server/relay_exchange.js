import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as connectTcp, isIP } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { answerHeadLimit } from '../app/core/relay_protocol.js';
import { RelayError } from './relay_failure.js';

/**
 * @typedef {object} ExchangeOptions
 * @property {AbortSignal} signal ends the exchange, wherever it is
 * @property {typeof import('node:dns').lookup | undefined} lookup the name lookup of the connection
 * @property {number} connectMs the deadline for the connection and its TLS handshake together
 * @property {number} idleMs the longest silence of the target once connected
 */

/**
 * Opens the request to the target on a connection of its own (no agent), which the caller
 * destroys with the exchange, or resets when its caller has gone. `answered` settles with the target's final answer head, or with the
 * error that ended the exchange first. Throws for headers that cannot be sent.
 * @param {import('./relay_call.js').Call} call
 * @param {ExchangeOptions} options
 */
export function openExchange(call, { signal, lookup, connectMs, idleMs }) {
  const secure = call.url.protocol === 'https:';
  /** @type {import('node:net').Socket | undefined} */
  let tcp;
  const outbound = (secure ? httpsRequest : httpRequest)(call.url, {
    method: call.method,
    headers: outboundHeaders(call),
    maxHeaderSize: answerHeadLimit,
    signal,
    ...(lookup ? { lookup } : {}),
    // A connection of our own (no agent) whose TCP socket we hold, TLS or not, so that it can be
    // reset.
    defaultPort: secure ? 443 : 80,
    createConnection: (/** @type {import('node:http').ClientRequestArgs} */ args) => {
      const options = /** @type {import('node:net').TcpNetConnectOpts} */ (args);
      tcp = connectTcp(options);
      if (!secure) return tcp;
      const host = call.url.hostname.replace(/^\[|\]$/g, '');
      return connectTls({ ...options, socket: tcp, ...(isIP(host) ? {} : { servername: host }) });
    },
  });
  // The idle limit only starts once connected: a handshake that never ends needs its own.
  const connecting = setTimeout(
    () => outbound.destroy(new RelayError({ kind: 'connectTimedOut' })),
    connectMs,
  );
  outbound.once('socket', (socket) => {
    socket.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(connecting));
  });
  outbound.setTimeout(idleMs, () => outbound.destroy(new RelayError({ kind: 'answerTimedOut' })));

  /** @type {Promise<import('node:http').IncomingMessage>} */
  const answered = new Promise((resolve, reject) => {
    outbound.once('response', (answer) => {
      // A 101 without an Upgrade header arrives as an answer; it has no body to read.
      if ((answer.statusCode ?? 0) < 200) reject(new RelayError({ kind: 'upgrade' }));
      else resolve(answer);
    });
    outbound.once('upgrade', (_answer, socket) => {
      socket.destroy();
      reject(new RelayError({ kind: 'upgrade' }));
    });
    // Kept for the whole exchange, so that no late error of the request goes unheard.
    outbound.on('error', reject);
    // A connection closed without an answer or an error (it changes nothing once answered).
    outbound.once('close', () => {
      clearTimeout(connecting);
      reject(new RelayError({ kind: 'reset' }));
    });
  });
  /**
   * Ends the connection with a reset: a polite close would queue behind what the target has not
   * read yet, and a target that reads slowly would hold its side open until it had read it all.
   */
  const reset = () => {
    if (tcp && !tcp.destroyed) tcp.resetAndDestroy();
    outbound.destroy();
  };
  return { outbound, answered, reset };
}

/**
 * The headers as they go out: the user's, then what the connection needs that they did not
 * give. Headers that would change how the body or the connection is framed are refused.
 * @param {import('./relay_call.js').Call} call
 */
function outboundHeaders({ method, url, headers, bodyLength }) {
  // Host first, as browsers and curl send it and HTTP asks; a typed one keeps its value.
  const typedHost = headers.find(([name]) => name.toLowerCase() === 'host');
  const flat = typedHost ? [...typedHost] : ['host', url.host];
  const given = new Set(['host']);
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    if (lower === 'host') continue;
    const framing =
      refusedHeaders.has(lower) ||
      (lower === 'connection' && value.trim().toLowerCase() !== 'close') ||
      (lower === 'content-length' && value.trim() !== String(bodyLength));
    if (framing) throw new RelayError({ kind: 'badHeader', header: name });
    given.add(lower);
    flat.push(name, value);
  }
  if (!given.has('connection')) flat.push('connection', 'close');
  // Passed on as a stream, the body needs its length said, or it would go out chunked.
  if (method === 'POST' && !given.has('content-length')) {
    flat.push('content-length', String(bodyLength));
  }
  return flat;
}

const refusedHeaders = new Set(['transfer-encoding', 'keep-alive', 'upgrade', 'expect']);
