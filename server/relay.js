import {
  answerHeadHeader,
  encodeAnswerHead,
  encodeFailure,
  encodeTrailer,
  failureContentType,
  responseLimit,
} from '../app/core/relay_protocol.js';
import { localTargets } from './local_targets.js';
import { CallRefused, readCall } from './relay_call.js';
import { codingsOf, undoCodings } from './relay_coding.js';
import { openExchange } from './relay_exchange.js';
import { failureOf, RelayError } from './relay_failure.js';
import { createTurns } from './relay_turns.js';

// A streaming answer passes its turn on after this long when others wait.
const turnMs = 50;
// An answer that has not moved for this long gives its turn to one that waits.
const stallMs = 100;
// While an upload is held up, the caller's connection is tried this often.
const probeMs = 250;
// The most that chunks arriving in one turn of the event loop gather before they go out together:
// more for answers, of which only a few stream at a time, than for uploads, which all may.
const answerBatch = 1024 * 1024;
const uploadBatch = 256 * 1024;

/**
 * @typedef {object} RelayOptions
 * @property {number} [bodyLimit] the largest request body passed on, in bytes
 * @property {() => boolean} [refuseLocalTargets] true while the server is reachable from other machines
 * @property {typeof import('node:dns').lookup} [lookup] the name lookup of outbound connections
 * @property {typeof import('node:os').networkInterfaces} [interfaces] where the machine's own addresses are read
 * @property {() => import('./local_targets.js').RouteTables} [routeTables] where the kernel lists what it takes as local
 * @property {number} [bodiesAtOnce] how many answers stream to their callers at one time
 * @property {number} [connectMs] the deadline for connecting to a target, TLS handshake included
 * @property {number} [idleMs] the longest silence of a connected target
 */

/**
 * Makes one HTTP request for the page and streams the answer back: status, reason phrase,
 * Location and Content-Type in the answer head, the body as the body
 * (app/core/relay_protocol.js). Redirects come back to the page, which follows them. The request body is passed on as it arrives. Each
 * call gets a connection of its own, destroyed once the response is read, the request failed or
 * the caller left. Nothing about the request is logged.
 * @param {RelayOptions} options
 */
export function createRelay({
  bodyLimit = 32 * 1024 * 1024,
  refuseLocalTargets = () => false,
  lookup,
  interfaces,
  routeTables,
  bodiesAtOnce = 2,
  connectMs = 30_000,
  idleMs = 300_000,
} = {}) {
  /** @type {Set<import('node:http').ClientRequest>} */
  const outbounds = new Set();
  const turns = createTurns(bodiesAtOnce);
  const local = localTargets({ interfaces, routeTables, lookup });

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
    if (guarded && local.isLocal(call.url.hostname.replace(/^\[|\]$/g, ''))) {
      request.resume();
      return sendFailure(response, 502, { kind: 'localTarget' });
    }

    let exchange;
    try {
      exchange = openExchange(call, {
        signal: controller.signal,
        lookup: guarded ? local.lookup : lookup,
        connectMs,
        idleMs,
      });
    } catch (error) {
      request.resume();
      return sendFailure(response, 502, failureOf(error));
    }
    const { outbound, answered } = exchange;
    outbounds.add(outbound);
    let unwatch = () => {};
    let unpump = () => {};
    if (call.bodyLength > 0) {
      // Not pipeline: a failed target must leave this call's connection to carry the failure line.
      unpump = pump(request, outbound);
      unwatch = watchUpload(request, response);
    } else {
      outbound.end();
    }
    try {
      const answer = await answered;
      unwatch();
      const status = answer.statusCode ?? 0;
      const hasBody = status !== 204 && status !== 304;
      /** @type {string[]} */
      let codings = [];
      let undecodable = null;
      try {
        if (hasBody) codings = codingsOf(joinedValue(answer.headersDistinct['content-encoding']));
      } catch (error) {
        undecodable = error;
      }
      // A coding we cannot undo is said in the trailer, in place of the body it would garble.
      const decoded = codings.length > 0 || undecodable !== null;
      // A coded length says nothing of the decoded one, which is counted as it comes.
      const length = decoded ? undefined : answer.headers['content-length'];
      if (Number(length) > responseLimit) throw new RelayError('ERELAYTOOLARGE');
      const body = codings.length > 0 ? await undoCodings(answer, codings) : answer;
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        [answerHeadHeader]: encodeAnswerHead({
          status,
          statusText: answer.statusMessage ?? '',
          location: locationOf(answer.headers.location),
          contentType: joinedValue(answer.headersDistinct['content-type']),
          trailer: decoded,
        }),
        // The target's length where its answer has a body: the page then knows a cut-short one.
        ...(length !== undefined && hasBody ? { 'Content-Length': length } : {}),
      });
      if (undecodable !== null) return void response.end(encodeTrailer(failureOf(undecodable)));
      await forward(body, response, turns, decoded);
    } catch (error) {
      unpump();
      if (controller.signal.aborted || response.destroyed) return;
      if (response.headersSent) {
        // Cut short, so that the page does not take a partial body for the whole one.
        response.destroy();
      } else {
        request.resume();
        sendFailure(response, 502, failureOf(error));
      }
    } finally {
      unwatch();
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
 * Streams the target's answer to the caller in turns: while others share the loop, one chunk per
 * turn of it, and after a while the turn goes to the next answer waiting. A body without a
 * declared length that runs past the response limit is cut after one byte more, which tells the
 * page it was over. With `trailer`, the body ends with a trailer that says whether it came
 * whole, and a decoded body past the limit, a corrupt coding or a broken target ends there.
 * @param {import('node:stream').Readable} source
 * @param {import('node:http').ServerResponse} response
 * @param {ReturnType<typeof createTurns>} turns
 * @param {boolean} trailer
 * @returns {Promise<void>}
 */
function forward(source, response, turns, trailer) {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let turnStart = 0;
    let draining = false;
    let done = false;
    let lastMoved = 0;
    const write = batchedWriter(response, answerBatch);
    /** @param {unknown} [error] */
    const finish = (error) => {
      if (done) return;
      done = true;
      clearInterval(watch);
      turn.leave();
      source.pause();
      if (error && trailer && !response.destroyed) response.end(encodeTrailer(failureOf(error)));
      if (error && !trailer) reject(error);
      else resolve();
    };
    const next = () => {
      if (done || !turn.holds()) return;
      if (performance.now() - turnStart > turnMs && !turn.pass()) return;
      source.resume();
    };
    // A holder that has not moved lets the others stream meanwhile.
    const watch = setInterval(() => {
      if (turns.waiting() > 0 && performance.now() - lastMoved > stallMs) turn.stall();
    }, stallMs / 2);
    watch.unref();

    response.on('drain', () => {
      if (!draining) return;
      draining = false;
      if (turn.holds()) next();
      else turn.ready();
    });
    source.pause();
    source.on('data', (/** @type {Buffer} */ chunk) => {
      if (done) return;
      lastMoved = performance.now();
      if (sent + chunk.length > responseLimit) {
        if (trailer) return finish(new RelayError('ERELAYTOOLARGE'));
        response.end(chunk.subarray(0, responseLimit + 1 - sent));
        return finish();
      }
      sent += chunk.length;
      const flowing = write(chunk);
      if (flowing && !turns.shared() && turn.holds()) return;
      source.pause();
      if (!flowing) draining = true;
      else if (turn.holds()) setImmediate(next);
      else turn.ready();
    });
    source.on('end', () => {
      if (done) return;
      response.end(trailer ? encodeTrailer(null) : undefined);
      finish();
    });
    source.on('error', finish);
    source.on('close', () => {
      if (!source.readableEnded) finish(new RelayError('ERELAYCLOSED'));
    });
    const turn = turns.join(() => {
      turnStart = performance.now();
      lastMoved = turnStart;
      if (!draining) source.resume();
    });
  });
}

/**
 * Passes the upload on as it arrives, and waits while the target does not take it.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ClientRequest} outbound
 * @returns {() => void} stops passing it on
 */
function pump(request, outbound) {
  const write = batchedWriter(outbound, uploadBatch);
  let waiting = false;
  const resume = () => {
    waiting = false;
    request.resume();
  };
  const onData = (/** @type {Buffer} */ chunk) => {
    if (write(chunk) || waiting) return;
    waiting = true;
    request.pause();
    outbound.once('drain', resume);
  };
  const onEnd = () => outbound.end();
  request.on('data', onData);
  request.once('end', onEnd);
  return () => {
    request.off('data', onData);
    request.off('end', onEnd);
    outbound.off('drain', resume);
  };
}

/**
 * Writes chunks that arrive in one turn of the event loop as one: fewer and larger writes cost
 * the reader at the other end less than many small ones.
 * @param {import('node:stream').Writable} destination
 * @param {number} limit
 * @returns {(chunk: Buffer) => boolean} false when the source should wait for `drain`
 */
function batchedWriter(destination, limit) {
  let corked = false;
  const uncork = () => {
    corked = false;
    destination.uncork();
  };
  return (chunk) => {
    if (!corked) {
      corked = true;
      destination.cork();
      setImmediate(uncork);
    }
    return destination.write(chunk) || destination.writableLength < limit;
  };
}

/**
 * While an upload is held up by its target, the caller's connection is not read, so its leaving
 * would go unseen: an interim answer (102) now and then makes a closed connection fail, which
 * aborts the exchange as for downloads.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @returns {() => void} stops the watch
 */
function watchUpload(request, response) {
  let moved = 0;
  let seen = 0;
  const count = () => {
    moved++;
  };
  const probe = setInterval(() => {
    if (moved !== seen) seen = moved;
    else if (!response.headersSent && !response.destroyed) response.writeProcessing();
  }, probeMs);
  probe.unref();
  const stop = () => {
    clearInterval(probe);
    request.off('data', count);
  };
  request.on('data', count);
  request.once('end', stop);
  return stop;
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {import('../app/core/relay_protocol.js').Failure} failure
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
 * The Location as its bytes were sent, with the raw bytes above ASCII percent-encoded, as
 * browsers and curl do: Node reads header bytes as Latin-1, one character per byte.
 * @param {string | undefined} value
 */
function locationOf(value) {
  if (value === undefined) return null;
  return value.replace(
    /[\u0080-\u00ff]/g,
    (byte) => `%${byte.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** @param {string | string[] | undefined} value */
function joinedValue(value) {
  return (Array.isArray(value) ? value.join(', ') : value) ?? null;
}
