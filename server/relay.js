import {
  answerHeadHeader,
  encodeAnswerHead,
  encodeFailure,
  failureContentType,
} from '../app/core/relay_protocol.js';
import { localTargets } from './local_targets.js';
import { CallRefused, readCall } from './relay_call.js';
import { openExchange } from './relay_exchange.js';
import { failureOf } from './relay_failure.js';
import { createTurns } from './relay_turns.js';

// A streaming answer passes its turn on after this long when others wait.
const turnMs = 50;

/**
 * @typedef {object} RelayOptions
 * @property {number} [bodyLimit] the largest request body passed on, in bytes
 * @property {() => boolean} [refuseLocalTargets] true while the server is reachable from other machines
 * @property {typeof import('node:dns').lookup} [lookup] the name lookup of outbound connections
 * @property {number} [bodiesAtOnce] how many answers stream to their callers at one time
 * @property {number} [idleMs] the longest silence of a connected target
 */

/**
 * Makes one HTTP request for the page and streams the answer back: status, Location and
 * Content-Type in the answer head, the body as the body (app/core/relay_protocol.js). Redirects
 * come back to the page, which follows them. The request body is passed on as it arrives. Each
 * call gets a connection of its own, destroyed once the response is read, the request failed or
 * the caller left. Nothing about the request is logged.
 * @param {RelayOptions} options
 */
export function createRelay({
  bodyLimit = 32 * 1024 * 1024,
  refuseLocalTargets = () => false,
  lookup,
  bodiesAtOnce = 2,
  idleMs = 300_000,
} = {}) {
  /** @type {Set<import('node:http').ClientRequest>} */
  const outbounds = new Set();
  const turns = createTurns(bodiesAtOnce);
  const local = localTargets({ lookup });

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
        idleMs,
      });
    } catch (error) {
      request.resume();
      return sendFailure(response, 502, failureOf(error));
    }
    const { outbound, answered } = exchange;
    outbounds.add(outbound);
    if (call.bodyLength > 0) {
      // Not pipeline: a failed target must leave this call's connection to carry the failure line.
      request.pipe(outbound);
    } else {
      outbound.end();
    }
    try {
      const answer = await answered;
      const status = answer.statusCode ?? 0;
      const length = answer.headers['content-length'];
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        [answerHeadHeader]: encodeAnswerHead({
          status,
          location: firstValue(answer.headers.location),
          contentType: joinedValue(answer.headers['content-type']),
        }),
        // The target's length where its answer has a body: the page then knows a cut-short one.
        ...(length !== undefined && status !== 204 && status !== 304
          ? { 'Content-Length': length }
          : {}),
      });
      await forward(answer, response, turns);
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
 * Streams the target's answer to the caller in turns: while others share the loop, one chunk per
 * turn of it, and after a while the turn goes to the next answer waiting.
 * @param {import('node:http').IncomingMessage} source
 * @param {import('node:http').ServerResponse} response
 * @param {ReturnType<typeof createTurns>} turns
 * @returns {Promise<void>}
 */
function forward(source, response, turns) {
  return new Promise((resolve, reject) => {
    let turnStart = 0;
    let draining = false;
    let done = false;
    /** @param {unknown} [error] */
    const finish = (error) => {
      if (done) return;
      done = true;
      turn.leave();
      source.pause();
      if (error) reject(error);
      else resolve();
    };
    const next = () => {
      if (done) return;
      if (performance.now() - turnStart > turnMs && !turn.pass()) return;
      source.resume();
    };
    response.on('drain', () => {
      if (!draining) return;
      draining = false;
      next();
    });
    source.pause();
    source.on('data', (/** @type {Buffer} */ chunk) => {
      if (done) return;
      const flowing = response.write(chunk);
      if (flowing && !turns.shared()) return;
      source.pause();
      if (flowing) setImmediate(next);
      else draining = true;
    });
    source.on('end', () => {
      if (done) return;
      response.end();
      finish();
    });
    source.on('error', finish);
    source.on('close', () => {
      if (!source.complete) finish(new Error('the target closed the answer early'));
    });
    const turn = turns.join(() => {
      turnStart = performance.now();
      if (!draining) source.resume();
    });
  });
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

/** @param {string | string[] | undefined} value */
function firstValue(value) {
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

/** @param {string | string[] | undefined} value */
function joinedValue(value) {
  return (Array.isArray(value) ? value.join(', ') : value) ?? null;
}
