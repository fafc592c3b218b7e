import {
  answerHeadHeader,
  encodeAnswerHead,
  encodeFailure,
  encodeTrailer,
  exchangeDeadlineMs,
  failureContentType,
  responseLimit,
} from '../app/core/relay_protocol.js';
import { closeLingering } from './lingering_close.js';
import { localTargets } from './local_targets.js';
import { CallRefused, readCall } from './relay_call.js';
import { codingsOf, undoCodings } from './relay_coding.js';
import { openExchange } from './relay_exchange.js';
import { failureOf, RelayError } from './relay_failure.js';
import { createTurns } from './relay_turns.js';

// A streaming answer passes its turn on after this long when others wait.
const turnMs = 50;
// What an answer moves without a turn, renewed over renewMs: a fresh or a trickling answer never
// waits for one.
const freeBytes = 16 * 1024;
const renewMs = 100;
// Chunks smaller than this are gathered into one write.
const smallChunk = 4096;

// An answer that has not moved for this long gives its turn to one that waits.
const stallMs = 100;
// While an upload is held up, the caller's connection is tried this often.
const probeMs = 250;
// The most that chunks of an upload arriving in one turn of the event loop gather before they go
// out together.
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
 * @property {number} [exchangeMs] the longest a whole exchange may take
 * @property {number} [callsPerCaller] how many calls one caller (an address) may have open at once
 * @property {number} [piecesLimit] the most pieces (chunks) an answer may come in: each costs the
 *   parser alike, however small, and a million take it about two seconds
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
  exchangeMs = exchangeDeadlineMs,
  callsPerCaller = 32,
  piecesLimit = 1_000_000,
} = {}) {
  /** @type {Set<import('node:http').ClientRequest>} */
  const outbounds = new Set();
  const turns = createTurns(bodiesAtOnce);
  const local = localTargets({ interfaces, routeTables, lookup });
  /** @type {Map<string, number>} */
  const openCalls = new Map();

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   */
  async function relay(request, response) {
    const started = performance.now();
    const caller = request.socket.remoteAddress ?? '';
    const open = openCalls.get(caller) ?? 0;
    if (open >= callsPerCaller) {
      return refuse(request, response, 429, { kind: 'tooManyCalls', limit: callsPerCaller });
    }
    openCalls.set(caller, open + 1);
    response.once('close', () => {
      const left = (openCalls.get(caller) ?? 1) - 1;
      if (left > 0) openCalls.set(caller, left);
      else openCalls.delete(caller);
    });
    const controller = new AbortController();
    let leave = () => controller.abort();
    response.on('close', () => {
      if (!response.writableFinished) leave();
    });

    let call;
    try {
      call = await readCall(request, bodyLimit);
    } catch (error) {
      if (response.destroyed) return;
      const refused =
        error instanceof CallRefused ? error : new CallRefused(400, { kind: 'badCall' });
      return refuse(request, response, refused.status, refused.failure);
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
    const { outbound, answered, reset } = exchange;
    outbounds.add(outbound);
    leave = () => {
      reset();
      controller.abort();
    };
    let expired = false;
    const deadline = setTimeout(
      () => {
        expired = true;
        outbound.destroy(new RelayError('ERELAYDEADLINE'));
      },
      Math.max(0, exchangeMs - (performance.now() - started)),
    );
    let unwatch = () => {};
    let unpump = () => {};
    if (call.bodyLength > 0) {
      // Not pipeline: a failed target must leave this call's connection to carry the failure line.
      unpump = pump(request, outbound);
      if (takesInterimAnswers(request)) unwatch = watchUpload(request, response);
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
      // A body of no declared length ends with a trailer too: where it breaks off, runs out of
      // time or comes in too many pieces, the page gets the line that says so.
      const trailer = decoded || (hasBody && length === undefined);
      const body = codings.length > 0 ? await undoCodings(answer, codings) : answer;
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        [answerHeadHeader]: encodeAnswerHead({
          status,
          statusText: answer.statusMessage ?? '',
          location: locationOf(answer.headers.location),
          contentType: joinedValue(answer.headersDistinct['content-type']),
          trailer,
        }),
        // The target's length where its answer has a body: the page then knows a cut-short one.
        ...(length !== undefined && hasBody ? { 'Content-Length': length } : {}),
      });
      if (undecodable !== null) return void response.end(encodeTrailer(failureOf(undecodable)));
      await forward(body, answer, response, turns, {
        trailer,
        piecesLimit,
        why: (error) => (expired ? new RelayError('ERELAYDEADLINE') : error),
      });
    } catch (error) {
      unpump();
      if (controller.signal.aborted || response.destroyed) return;
      if (response.headersSent) {
        // Cut short, so that the page does not take a partial body for the whole one.
        response.destroy();
      } else {
        request.resume();
        sendFailure(response, 502, failureOf(expired ? new RelayError('ERELAYDEADLINE') : error));
      }
    } finally {
      clearTimeout(deadline);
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
 * Streams the target's answer to the caller. Chunks that arrive while the loop goes round go out
 * together (small ones joined into one buffer), so that an answer costs about the same however
 * many chunks it comes in. A little moves at any time (`freeBytes`, renewed over `renewMs`), so
 * that a fresh answer and one that trickles never wait behind others; past that, answers take
 * turns, a few at a time, and the turn goes on after a while to the next waiting. An answer in
 * more than `piecesLimit` chunks is given up: each costs the parser alike, however small. With
 * `trailer` (a decoded body, or one of no declared length), the body ends with a trailer that
 * says whether it came whole, and a body past the limit, a corrupt coding, a broken target, one
 * in too many pieces or past the deadline ends there; without (a declared length the page
 * checks), such a body is cut short, and one past the limit is cut one byte after it.
 * @param {import('node:stream').Readable} source the body, decoded where it was coded
 * @param {import('node:http').IncomingMessage} answer the target's answer, whose chunks count
 * @param {import('node:http').ServerResponse} response
 * @param {ReturnType<typeof createTurns>} turns
 * @param {{ trailer: boolean, piecesLimit: number, why: (error: unknown) => unknown }} options
 *   `why`: what ended the exchange, given what broke the body off
 * @returns {Promise<void>}
 */
function forward(source, answer, response, turns, { trailer, piecesLimit, why }) {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let pieces = 0;
    let done = false;
    let ended = false;
    let draining = false;
    let scheduled = false;
    /** @type {Buffer[]} */
    let pending = [];
    let pendingBytes = 0;
    let allowance = freeBytes;
    let renewed = performance.now();
    /** @type {import('./relay_turns.js').Turn | null} */
    let turn = null;
    let turnStart = 0;
    let lastMoved = renewed;
    // A holder that has not moved lets the others stream meanwhile.
    const watch = setInterval(() => {
      if (!turn?.holds() || turns.waiting() === 0) return;
      if (performance.now() - lastMoved > stallMs) turn.stall();
    }, stallMs / 2);
    watch.unref();
    /** @param {unknown} [broken] */
    const finish = (broken) => {
      if (done) return;
      done = true;
      clearInterval(watch);
      turn?.leave();
      source.pause();
      answer.off('data', count);
      const error = broken === undefined ? undefined : why(broken);
      if (error && trailer && !response.destroyed) response.end(encodeTrailer(failureOf(error)));
      if (error && !trailer) reject(error);
      else resolve();
    };
    const count = () => {
      if (++pieces > piecesLimit) finish(new RelayError('ERELAYFRAGMENTED'));
    };
    const onTurn = () => {
      turnStart = performance.now();
      lastMoved = turnStart;
      // Given inside another answer's move: this one moves once that is done.
      queueMicrotask(flush);
    };
    /**
     * True when the answer may send `bytes` now; else it has asked for a turn.
     * @param {number} bytes
     */
    const mayMove = (bytes) => {
      if (turn?.holds()) {
        if (!turns.shared() || performance.now() - turnStart <= turnMs || turn.pass()) return true;
      }
      const now = performance.now();
      allowance = Math.min(freeBytes, allowance + ((now - renewed) / renewMs) * freeBytes);
      renewed = now;
      if (bytes <= allowance) {
        allowance -= bytes;
        return true;
      }
      if (turn === null) turn = turns.join(onTurn);
      else turn.ready();
      return false;
    };
    /**
     * @param {Buffer[]} parts
     * @param {number} bytes
     */
    const send = (parts, bytes) => {
      lastMoved = performance.now();
      if (sent + bytes > responseLimit) {
        if (trailer) return finish(new RelayError('ERELAYTOOLARGE'));
        response.end(Buffer.concat(parts, bytes).subarray(0, responseLimit + 1 - sent));
        return finish();
      }
      sent += bytes;
      let flowing = true;
      if (parts.length === 1) flowing = response.write(parts[0]);
      else if (bytes / parts.length < smallChunk)
        flowing = response.write(Buffer.concat(parts, bytes));
      else {
        response.cork();
        for (const part of parts) flowing = response.write(part);
        response.uncork();
      }
      if (!flowing) {
        draining = true;
        source.pause();
      }
    };
    function flush() {
      scheduled = false;
      if (done || draining) return;
      if (pendingBytes > 0) {
        if (!mayMove(pendingBytes)) return void source.pause();
        const parts = pending;
        const bytes = pendingBytes;
        pending = [];
        pendingBytes = 0;
        send(parts, bytes);
        if (done || draining) return;
      }
      if (ended) {
        response.end(trailer ? encodeTrailer(null) : undefined);
        return finish();
      }
      source.resume();
    }

    response.on('drain', () => {
      draining = false;
      flush();
    });
    answer.on('data', count);
    source.on('data', (/** @type {Buffer} */ chunk) => {
      if (done) return;
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
    source.on('end', () => {
      if (done) return;
      ended = true;
      if (!scheduled) flush();
    });
    source.on('error', finish);
    source.on('close', () => {
      if (!source.readableEnded) finish(new RelayError('ERELAYCLOSED'));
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
 * Interim answers only go where they are taken: a browser's fetch of our page (it sends Origin on
 * every POST) over HTTP/1.1. Common clients read a 102 as the answer, and HTTP/1.0 has none.
 * @param {import('node:http').IncomingMessage} request
 */
function takesInterimAnswers(request) {
  return request.httpVersion === '1.1' && request.headers.origin !== undefined;
}

/**
 * Refuses a call whose body may still be coming: the connection ends with the answer, once the
 * caller can have read it.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {import('../app/core/relay_protocol.js').Failure} failure
 */
function refuse(request, response, status, failure) {
  response.shouldKeepAlive = false;
  if (!request.complete) {
    const socket = request.socket;
    // Node closes the connection as soon as the answer is out, with the rest of the call unread:
    // the reset that sends would throw the answer away before the caller read it.
    socket.destroySoon = () => closeLingering(socket, { from: request });
  }
  sendFailure(response, status, failure);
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
