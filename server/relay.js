import { lookup as dnsLookup } from 'node:dns';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP } from 'node:net';
import {
  answerHeadHeader,
  callHeaderCountLimit,
  callHeadLength,
  callHeadLimit,
  encodeAnswerHead,
  encodeFailure,
  failureContentType,
  parseCallHead,
} from '../app/core/relay_protocol.js';

// A streaming answer gives up its turn after this long when others wait.
const turnMs = 50;
// As long as undici's own waits for a response and between its parts.
const idleTimeoutMs = 300_000;

/** Where a relay open to the network must not reach: the machine itself and its link. */
const localAddresses = new BlockList();
localAddresses.addSubnet('127.0.0.0', 8, 'ipv4');
localAddresses.addSubnet('0.0.0.0', 8, 'ipv4');
localAddresses.addSubnet('169.254.0.0', 16, 'ipv4');
localAddresses.addAddress('::1', 'ipv6');
localAddresses.addAddress('::', 'ipv6');
localAddresses.addSubnet('fe80::', 10, 'ipv6');

/** @param {string} address */
export function isLocalAddress(address) {
  const family = isIP(address);
  return family !== 0 && localAddresses.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** @typedef {import('../app/core/relay_protocol.js').Failure} Failure */

class CallRefused extends Error {
  /**
   * @param {number} status
   * @param {Failure} failure why, for the page to word
   */
  constructor(status, failure) {
    super(failure.kind);
    this.status = status;
    this.failure = failure;
  }
}

class LocalTargetRefused extends Error {
  code = 'ERELAYLOCAL';
}

/**
 * @typedef {object} RelayOptions
 * @property {number} [bodyLimit] the largest request body passed on, in bytes
 * @property {() => boolean} [refuseLocalTargets] true while the server is reachable from other machines
 * @property {typeof dnsLookup} [lookup] the name lookup of outbound connections
 * @property {number} [bodiesAtOnce] how many answers stream to their callers at one time
 */

/**
 * Makes one HTTP request for the page and streams the answer back: status, Location and
 * Content-Type in the X-Relay-Response header, the body as the body. Redirects come back to the
 * page, which follows them. The request body is passed on as it arrives. Each call gets a
 * connection of its own, destroyed once the response is read, the request failed or the caller
 * left. Nothing about the request is logged.
 * @param {RelayOptions} options
 */
export function createRelay({
  bodyLimit = 32 * 1024 * 1024,
  refuseLocalTargets = () => false,
  lookup = dnsLookup,
  bodiesAtOnce = 2,
} = {}) {
  /** @type {Set<import('node:http').ClientRequest>} */
  const outbounds = new Set();
  const turns = createTurns(bodiesAtOnce);

  /** Hands the connection only the addresses it may use, so a rebound name cannot slip past. */
  const guardedLookup = /** @type {typeof dnsLookup} */ (
    /** @type {unknown} */ (
      (
        /** @type {string} */ hostname,
        /** @type {import('node:dns').LookupOptions} */ options,
        /** @type {Function} */ callback,
      ) => {
        lookup(hostname, { ...options, all: true }, (error, found) => {
          if (error) return callback(error);
          const allowed = /** @type {import('node:dns').LookupAddress[]} */ (found).filter(
            (entry) => !isLocalAddress(entry.address),
          );
          if (allowed.length === 0) return callback(new LocalTargetRefused(hostname));
          if (options.all) return callback(null, allowed);
          callback(null, allowed[0].address, allowed[0].family);
        });
      }
    )
  );

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   */
  async function relay(request, response) {
    const controller = new AbortController();
    response.on('close', () => {
      if (!response.writableFinished) controller.abort();
    });

    let call;
    try {
      call = await readCall(request, bodyLimit);
    } catch (error) {
      if (response.destroyed) return;
      const refused =
        error instanceof CallRefused ? error : new CallRefused(400, { kind: 'badCall' });
      // The rest of an oversized call is not read: the connection ends with the answer.
      response.shouldKeepAlive = false;
      return sendFailure(response, refused.status, refused.failure);
    }
    if (controller.signal.aborted) return;

    const guarded = refuseLocalTargets();
    if (guarded && isLocalAddress(call.url.hostname.replace(/^\[|\]$/g, ''))) {
      request.resume();
      return sendFailure(response, 502, { kind: 'localTarget' });
    }

    /** @type {import('node:http').ClientRequest} */
    let outbound;
    try {
      const send = call.url.protocol === 'https:' ? httpsRequest : httpRequest;
      // A connection of its own (no agent), closed with the exchange.
      outbound = send(call.url, {
        method: call.method,
        headers: outboundHeaders(call),
        agent: false,
        signal: controller.signal,
        ...(guarded ? { lookup: guardedLookup } : {}),
      });
    } catch (error) {
      request.resume();
      return sendFailure(response, 502, failureOf(error));
    }
    outbounds.add(outbound);
    // The client's own patience: a target silent this long is given up.
    outbound.setTimeout(idleTimeoutMs, () => outbound.destroy(new IdleTarget()));
    const exchanged = new Promise((resolve, reject) => {
      outbound.once('response', resolve);
      // Kept for the whole exchange, so that no late error of the request goes unheard.
      outbound.on('error', reject);
    });
    if (call.bodyLength > 0) {
      // Not pipeline: a failed target must leave this call's connection to carry the failure line.
      request.pipe(outbound);
    } else {
      outbound.end();
    }
    try {
      const answer = /** @type {import('node:http').IncomingMessage} */ (await exchanged);
      const status = answer.statusCode ?? 0;
      const meta = {
        status,
        location: firstValue(answer.headers.location),
        contentType: joinedValue(answer.headers['content-type']),
      };
      const length = answer.headers['content-length'];
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        [answerHeadHeader]: encodeAnswerHead(meta),
        // The target's length where its answer has a body: the page then knows a cut-short one.
        ...(length !== undefined && status !== 204 && status !== 304
          ? { 'Content-Length': length }
          : {}),
      });
      await forward(answer, response, turns, controller.signal);
    } catch (error) {
      request.unpipe(outbound);
      if (controller.signal.aborted || response.destroyed) return;
      if (response.headersSent) {
        // Cut short, so that the page does not take a partial body for the whole one.
        response.destroy();
      } else {
        request.resume();
        sendFailure(response, 502, failureOf(error));
      }
    } finally {
      outbounds.delete(outbound);
      outbound.destroy();
    }
  }

  /** Ends every call under way, for the server's shutdown. */
  relay.closeAll = () => {
    for (const outbound of outbounds) outbound.destroy();
  };

  return relay;
}

/**
 * Turns at streaming answers, taken in order of asking. With only a few answers streaming at
 * once, each turn of the event loop stays short, and the page's own requests are answered
 * between them however many calls run.
 * @param {number} count
 */
function createTurns(count) {
  let free = count;
  /** @type {(() => void)[]} */
  const queue = [];
  const give = () => {
    const next = queue.shift();
    if (next) next();
    else free++;
  };
  // Each turn is given back once, however often its holder says so.
  const turn = () => {
    let held = true;
    return () => {
      if (held) give();
      held = false;
    };
  };
  return {
    waiting: () => queue.length,
    shared: () => count - free > 1 || queue.length > 0,
    /** @param {AbortSignal} signal */
    take(signal) {
      return new Promise((resolve, reject) => {
        if (signal.aborted) return reject(signal.reason);
        if (free > 0) {
          free--;
          return resolve(turn());
        }
        const grant = () => {
          signal.removeEventListener('abort', leave);
          resolve(turn());
        };
        const leave = () => {
          queue.splice(queue.indexOf(grant), 1);
          reject(signal.reason);
        };
        queue.push(grant);
        signal.addEventListener('abort', leave, { once: true });
      });
    },
  };
}

/**
 * Streams the target's answer to the caller, in turns: while others share the loop, one chunk
 * per turn of it, and after a while the place goes to the next call waiting.
 * @param {import('node:http').IncomingMessage} source
 * @param {import('node:http').ServerResponse} response
 * @param {ReturnType<typeof createTurns>} turns
 * @param {AbortSignal} signal
 * @returns {Promise<void>}
 */
function forward(source, response, turns, signal) {
  return new Promise((resolve, reject) => {
    let release = () => {};
    let turnStart = 0;
    let done = false;
    /** @param {unknown} [error] */
    const finish = (error) => {
      if (done) return;
      done = true;
      release();
      if (error) reject(error);
      else resolve();
    };
    const start = (/** @type {() => void} */ give) => {
      release = give;
      turnStart = performance.now();
      source.resume();
    };
    const next = () => {
      if (done) return;
      if (performance.now() - turnStart > turnMs && turns.waiting() > 0) {
        release();
        turns.take(signal).then(start, finish);
      } else {
        source.resume();
      }
    };
    let draining = false;
    response.on('drain', () => {
      if (!draining) return;
      draining = false;
      next();
    });
    source.pause();
    source.on('data', (chunk) => {
      const flowing = response.write(chunk);
      if (flowing && !turns.shared()) return;
      source.pause();
      if (flowing) setImmediate(next);
      else draining = true;
    });
    source.on('end', () => {
      response.end();
      finish();
    });
    source.on('error', finish);
    source.on('close', () => {
      if (!source.complete) finish(new Error('the target closed the answer early'));
    });
    turns.take(signal).then(start, finish);
  });
}

/**
 * The headers as they go out: the user's, then what the connection needs that they did not
 * give. Headers that would change how the body or the connection is framed are refused.
 * @param {{ method: string, url: URL, headers: [string, string][], bodyLength: number }} call
 */
function outboundHeaders({ method, url, headers, bodyLength }) {
  const flat = [];
  const given = new Set();
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    const framing =
      refusedHeaders.has(lower) ||
      (lower === 'connection' && value.trim().toLowerCase() !== 'close') ||
      (lower === 'content-length' && value.trim() !== String(bodyLength));
    if (framing) throw new HeaderRefused(name);
    given.add(lower);
    flat.push(name, value);
  }
  if (!given.has('host')) flat.push('host', url.host);
  if (!given.has('connection')) flat.push('connection', 'close');
  // Passed on as a stream, the body needs its length said, or it would go out chunked.
  if (method === 'POST' && !given.has('content-length')) {
    flat.push('content-length', String(bodyLength));
  }
  return flat;
}

const refusedHeaders = new Set(['transfer-encoding', 'keep-alive', 'upgrade', 'expect']);

class HeaderRefused extends Error {
  code = 'ERELAYHEADER';
  /** @param {string} name */
  constructor(name) {
    super(name);
    this.header = name;
  }
}

class IdleTarget extends Error {
  code = 'ERELAYIDLE';
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {Failure} failure
 */
function sendFailure(response, status, failure) {
  const text = encodeFailure(failure);
  response.writeHead(status, {
    'Content-Type': failureContentType,
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/**
 * The call, framed as app/core/relay_protocol.js says; the body bytes stay in the request to be
 * passed on as they come.
 * @param {import('node:http').IncomingMessage} request
 * @param {number} bodyLimit
 */
async function readCall(request, bodyLimit) {
  const declared = Number(request.headers['content-length']);
  if (!Number.isSafeInteger(declared)) {
    throw new CallRefused(411, { kind: 'badCall' });
  }
  if (declared > 4 + callHeadLimit + bodyLimit) throw tooLarge(bodyLimit);
  const head = await readHead(request);
  const bodyLength = declared - 4 - head.length;
  if (bodyLength > bodyLimit) throw tooLarge(bodyLimit);

  const fields = parseCallHead(head);
  if (fields === null) throw new Error('head');
  const url = new URL(fields.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
  if (fields.method !== 'GET' && fields.method !== 'POST') throw new Error('method');
  if (fields.method === 'GET' && bodyLength !== 0) throw new Error('body');
  if (fields.headers.length > callHeaderCountLimit) {
    throw new CallRefused(413, { kind: 'tooManyHeaders', limit: callHeaderCountLimit });
  }
  return { method: fields.method, url, headers: fields.headers, bodyLength };
}

/** @param {number} bodyLimit */
function tooLarge(bodyLimit) {
  return new CallRefused(413, { kind: 'requestTooLarge', limit: bodyLimit });
}

/**
 * Reads the call's length and JSON head, and puts back what follows them.
 * @param {import('node:http').IncomingMessage} request
 * @returns {Promise<Buffer>}
 */
function readHead(request) {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const finish = (/** @type {Error | null} */ error, /** @type {Buffer} */ head) => {
      request.off('readable', onReadable);
      request.off('end', onEnd);
      request.off('error', onEnd);
      request.off('close', onEnd);
      if (error) reject(error);
      else resolve(head);
    };
    const onEnd = () => finish(new Error('short call'), buffered);
    const onReadable = () => {
      for (let chunk = request.read(); chunk !== null; chunk = request.read()) {
        buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
        if (buffered.length < 4) continue;
        const length = callHeadLength(buffered);
        if (length > callHeadLimit) {
          const failure = { kind: /** @type {const} */ ('headersTooLarge'), limit: callHeadLimit };
          return finish(new CallRefused(413, failure), buffered);
        }
        if (buffered.length >= 4 + length) {
          const rest = buffered.subarray(4 + length);
          if (rest.length > 0) request.unshift(rest);
          return finish(null, buffered.subarray(4, 4 + length));
        }
      }
    };
    request.on('readable', onReadable);
    request.on('end', onEnd);
    request.on('error', onEnd);
    request.on('close', onEnd);
  });
}

/** @param {string | string[] | undefined} value */
function firstValue(value) {
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

/** @param {string | string[] | undefined} value */
function joinedValue(value) {
  return (Array.isArray(value) ? value.join(', ') : value) ?? null;
}

/**
 * What went wrong, by the error's code; the page words it. Messages stay here: they are the
 * engine's English.
 * @param {unknown} error
 * @returns {Failure}
 */
export function failureOf(error) {
  if (error instanceof HeaderRefused) return { kind: 'badHeader', header: error.header };
  const code = /** @type {{ code?: unknown }} */ (error)?.code;
  if (typeof code !== 'string') return { kind: 'failed' };
  switch (code) {
    case 'ERELAYLOCAL':
      return { kind: 'localTarget' };
    case 'ECONNREFUSED':
      return { kind: 'refused' };
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return { kind: 'unknownHost' };
    case 'ECONNRESET':
    case 'EPIPE':
      return { kind: 'reset' };
    case 'ETIMEDOUT':
      return { kind: 'connectTimedOut' };
    case 'ERELAYIDLE':
      return { kind: 'answerTimedOut' };
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return { kind: 'unreachable' };
    case 'ERR_INVALID_CHAR':
    case 'ERR_INVALID_HTTP_TOKEN':
      return { kind: 'badHeader' };
    default:
      if (/CERT|TLS|SSL/.test(code)) return { kind: 'tls', code };
      return { kind: 'failed', code };
  }
}
