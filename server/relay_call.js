import {
  callHeaderCountLimit,
  callHeadLength,
  callHeadLimit,
  parseCallHead,
} from '../app/core/relay_protocol.js';

/** @typedef {import('../app/core/relay_protocol.js').Failure} Failure */

/**
 * A request as the page asked for it; the body bytes stay in the call, to be passed on as they
 * come.
 * @typedef {{ method: 'GET' | 'POST', url: URL, headers: [string, string][], bodyLength: number }} Call
 */

/** A call the relay does not make, and the answer it gets instead. */
export class CallRefused extends Error {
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

/**
 * Reads the call's head, framed as app/core/relay_protocol.js says. Throws CallRefused for a call
 * over a limit or out of shape.
 * @param {import('node:http').IncomingMessage} request
 * @param {number} bodyLimit
 * @returns {Promise<Call>}
 */
export async function readCall(request, bodyLimit) {
  const declared = Number(request.headers['content-length']);
  if (!Number.isSafeInteger(declared)) throw new CallRefused(411, { kind: 'badCall' });
  if (declared > 4 + callHeadLimit + bodyLimit) throw tooLarge(bodyLimit);
  const head = await readHead(request);
  const bodyLength = declared - 4 - head.length;
  if (bodyLength > bodyLimit) throw tooLarge(bodyLimit);

  const fields = parseCallHead(head);
  const url = fields && URL.canParse(fields.url) ? new URL(fields.url) : null;
  const method = fields?.method;
  if (
    fields === null ||
    url === null ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    (method !== 'GET' && method !== 'POST') ||
    (method === 'GET' && bodyLength !== 0)
  ) {
    throw badCall;
  }
  if (fields.headers.length > callHeaderCountLimit) {
    throw new CallRefused(413, { kind: 'tooManyHeaders', limit: callHeaderCountLimit });
  }
  return { method, url, headers: fields.headers, bodyLength };
}

const badCall = new CallRefused(400, { kind: 'badCall' });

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
    const onEnd = () => finish(badCall, buffered);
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
