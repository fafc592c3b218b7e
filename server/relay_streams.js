// How bytes move between the caller and the target once the exchange is open: the answer in
// turns, the upload as it arrives in batched writes, and a watch on a caller whose upload is held
// up.
import { encodeTrailer, responseLimit } from '../app/core/relay_protocol.js';
import { failureOf, RelayError, tooLarge } from './relay_failure.js';

// A streaming answer passes its turn on after this long when others wait.
const turnMs = 50;
// What an answer moves without a turn, renewed over renewMs: a fresh or a trickling answer never
// waits for one.
const freeBytes = 16 * 1024;
const renewMs = 100;
// Chunks smaller than this are gathered into one write.
const smallChunk = 4096;
// Chunks waiting for their write are joined every this many.
const joinEvery = 1024;

// An answer that has not moved for this long gives its turn to one that waits.
const stallMs = 100;
// While an upload is held up, the caller's connection is tried this often.
const probeMs = 250;
// The most that chunks of an upload arriving in one turn of the event loop gather before they go
// out together.
const uploadBatch = 256 * 1024;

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
 * @param {ReturnType<typeof import('./relay_turns.js').createTurns>} turns
 * @param {{ trailer: boolean, piecesLimit: number, why: (error: unknown) => unknown }} options
 *   `why`: what ended the exchange, given what broke the body off
 * @returns {Promise<void>}
 */
export function forward(source, answer, response, turns, { trailer, piecesLimit, why }) {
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
    // How many of `pending`, from its start, are chunks already joined.
    let joined = 0;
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
      if (++pieces > piecesLimit) finish(new RelayError({ kind: 'tooFragmented' }));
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
        if (trailer) return finish(tooLarge());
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
        joined = 0;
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
      // Joined as they come: until the loop goes round, a million tiny chunks would each hold an
      // object of their own.
      if (pending.length - joined >= joinEvery) {
        pending.push(Buffer.concat(pending.splice(joined)));
        joined = pending.length;
      }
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
      if (!source.readableEnded) finish(new RelayError({ kind: 'reset' }));
    });
  });
}

/**
 * Passes the upload on as it arrives, and waits while the target does not take it.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ClientRequest} outbound
 * @returns {() => void} stops passing it on
 */
export function pump(request, outbound) {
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
export function watchUpload(request, response) {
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
