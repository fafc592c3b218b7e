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
import { failureOf, RelayError, tooLarge } from './relay_failure.js';
import { forward, pump, watchUpload } from './relay_streams.js';
import { createTurns } from './relay_turns.js';

const pastDeadline = () => new RelayError({ kind: 'exchangeTimedOut' });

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
    // The idle limit may fire once the body has begun: the trailer then says so, not a break.
    let idled = false;
    outbound.once('timeout', () => {
      idled = true;
    });
    const deadline = setTimeout(
      () => {
        expired = true;
        outbound.destroy(pastDeadline());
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
      if (Number(length) > responseLimit) throw tooLarge();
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
        why: (error) =>
          expired ? pastDeadline() : idled ? new RelayError({ kind: 'answerTimedOut' }) : error,
      });
    } catch (error) {
      unpump();
      if (controller.signal.aborted || response.destroyed) return;
      if (response.headersSent) {
        // Cut short, so that the page does not take a partial body for the whole one.
        response.destroy();
      } else {
        request.resume();
        sendFailure(response, 502, failureOf(expired ? pastDeadline() : error));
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
