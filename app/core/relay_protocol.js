// The wire between the page's relay transport (app/platform/http.ts) and our server's relay
// (server/). Plain JavaScript, so that the server imports it without a build.

/** Where the page posts its calls. */
export const relayPath = '/relay';
/** The call's header with the secret token the server makes at each start. */
export const tokenHeader = 'X-Relay-Token';
/** The meta element of index.html that hands the token to our own page. */
export const tokenMetaName = 'relay-token';

/**
 * The meta element that hands `token` to the page, as the server writes it into index.html.
 * @param {string} token
 */
export function tokenMeta(token) {
  return `<meta name="${tokenMetaName}" content="${token}" />`;
}

/**
 * The token in a page's markup as the server wrote it; '' where there is none.
 * @param {string} html
 */
export function tokenInMarkup(html) {
  return new RegExp(`<meta name="${tokenMetaName}" content="([^"]+)"`).exec(html)?.[1] ?? '';
}
/** The answer's header with the target's status and reason phrase, Location and Content-Type. */
export const answerHeadHeader = 'X-Relay-Response';
/** The largest JSON head a call may have. */
export const callHeadLimit = 64 * 1024;
/** The most headers a call may carry. */
export const callHeaderCountLimit = 256;
/**
 * The largest response the tester reads and shows, on every transport. The relay answers a
 * target's answer that declares a longer length with the `tooLarge` failure. One without a
 * declared length that runs longer is cut after `responseLimit + 1` bytes and ended cleanly: a
 * page that has read more than `responseLimit` bytes knows the answer was over the limit.
 */
export const responseLimit = 32 * 1024 * 1024;
/**
 * The longest one exchange may take on every transport, from the request's start to the answer's
 * last byte, whatever the target does meanwhile (endless interim answers, a byte now and then).
 */
export const exchangeDeadlineMs = 300_000;
/** The largest answer head of a target's that the tester reads, as browsers allow. */
export const answerHeadLimit = 256 * 1024;

/**
 * What went wrong with an exchange, as every transport reports it; app/core/exchange_failure.ts
 * words each kind for the user.
 */
export const failureKinds = /** @type {const} */ ([
  'refused',
  'unknownHost',
  'unreachable',
  'connectTimedOut',
  'answerTimedOut',
  'exchangeTimedOut',
  'tls',
  'reset',
  'tooLarge',
  'requestTooLarge',
  'headersTooLarge',
  'tooManyHeaders',
  'localTarget',
  'tooManyCalls',
  'tooFragmented',
  'badHeader',
  'answerHeadTooLarge',
  'unsupportedCoding',
  'badCoding',
  'upgrade',
  'interim',
  'outOfMemory',
  'badCall',
  'noNetwork',
  'relayLost',
  'relayRefused',
  'crossOrigin',
  'failed',
]);

/** @typedef {(typeof failureKinds)[number]} FailureKind */

/**
 * A failure and the few facts its line names: `limit` in bytes for the too-large kinds, a count
 * for `tooManyCalls` and `tooManyHeaders`, `header` for `badHeader`, `status` for `relayRefused`
 * and `interim`, `code` (an error code, never a message) for `tls` and `failed`, `coding` (a
 * Content-Encoding name) for `unsupportedCoding` and `badCoding`.
 * @typedef {{ kind: FailureKind, limit?: number, header?: string, status?: number, code?: string, coding?: string }} Failure
 */

/**
 * The request as the call's head carries it.
 * @typedef {{ method: string, url: string, headers: [string, string][] }} CallHead
 */

/**
 * The target's answer as the answer's head carries it; `statusText` is the reason phrase, "" for
 * none. `trailer` is true when the relay undid the answer's content coding or the target declared
 * no length: the body then ends with a trailer (`encodeTrailer`), since a corrupt coding, an
 * inflated length, a target that breaks off or a body in too many pieces shows only once part of
 * the body has been sent.
 * @typedef {{ status: number, statusText: string, location: string | null, contentType: string | null, trailer: boolean }} AnswerHead
 */

/**
 * The call: a 4-byte big-endian length, that many bytes of JSON head, then the body.
 * @param {CallHead} head
 * @param {Uint8Array | null} body
 * @returns {Uint8Array}
 */
export function encodeCall({ method, url, headers }, body) {
  const encoded = new TextEncoder().encode(JSON.stringify({ method, url, headers }));
  const call = new Uint8Array(4 + encoded.length + (body?.length ?? 0));
  new DataView(call.buffer).setUint32(0, encoded.length);
  call.set(encoded, 4);
  if (body) call.set(body, 4 + encoded.length);
  return call;
}

/**
 * The length of the JSON head that the call's first four bytes announce.
 * @param {Uint8Array} start at least four bytes
 */
export function callHeadLength(start) {
  return new DataView(start.buffer, start.byteOffset, 4).getUint32(0);
}

/**
 * The call's head, checked for shape; null when it is not a head we send.
 * @param {Uint8Array} bytes
 * @returns {CallHead | null}
 */
export function parseCallHead(bytes) {
  let fields;
  try {
    fields = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (typeof fields !== 'object' || fields === null) return null;
  const { method, url, headers } = fields;
  if (typeof method !== 'string' || typeof url !== 'string' || !Array.isArray(headers)) return null;
  const isPair = (/** @type {unknown} */ pair) =>
    Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string');
  if (!headers.every(isPair)) return null;
  return { method, url, headers };
}

/**
 * @param {AnswerHead} head
 * @returns {string} the value of the answer head's header
 */
export function encodeAnswerHead({ status, statusText, location, contentType, trailer }) {
  return encodeURIComponent(JSON.stringify({ status, statusText, location, contentType, trailer }));
}

/**
 * @param {string | null} value the answer head's header, as it arrived
 * @returns {AnswerHead | null}
 */
export function parseAnswerHead(value) {
  if (value === null) return null;
  try {
    const { status, statusText, location, contentType, trailer } = JSON.parse(
      decodeURIComponent(value),
    );
    const textOrNull = (/** @type {unknown} */ part) => part === null || typeof part === 'string';
    if (!Number.isInteger(status) || typeof statusText !== 'string') return null;
    if (!textOrNull(location) || !textOrNull(contentType)) return null;
    if (typeof trailer !== 'boolean') return null;
    return { status, statusText, location, contentType, trailer };
  } catch {
    return null;
  }
}

/** The Content-Type of a failure's answer. */
export const failureContentType = 'application/json; charset=utf-8';

/**
 * The body of an answer that carries a failure instead of the target's answer.
 * @param {Failure} failure
 */
export function encodeFailure(failure) {
  return JSON.stringify({ failure });
}

/**
 * The failure an answer's body carries; null when it carries none we know.
 * @param {string} text
 * @returns {Failure | null}
 */
export function parseFailure(text) {
  try {
    const { failure } = JSON.parse(text);
    const kinds = /** @type {readonly string[]} */ (failureKinds);
    if (typeof failure !== 'object' || failure === null || !kinds.includes(failure.kind)) {
      return null;
    }
    /** @type {Failure} */
    const known = { kind: failure.kind };
    if (Number.isSafeInteger(failure.limit)) known.limit = failure.limit;
    if (Number.isSafeInteger(failure.status)) known.status = failure.status;
    if (typeof failure.header === 'string') known.header = failure.header;
    if (typeof failure.code === 'string') known.code = failure.code;
    if (typeof failure.coding === 'string') known.coding = failure.coding;
    return known;
  } catch {
    return null;
  }
}

/** The most bytes a trailer takes. */
export const trailerLimit = 4 * 1024;

/**
 * The end of a decoded answer's body: `{}` when it arrived whole, else its failure, as JSON,
 * then that JSON's length in 4 bytes (big-endian).
 * @param {Failure | null} failure
 * @returns {Uint8Array}
 */
export function encodeTrailer(failure) {
  const json = new TextEncoder().encode(failure === null ? '{}' : encodeFailure(failure));
  const trailer = new Uint8Array(json.length + 4);
  trailer.set(json);
  new DataView(trailer.buffer).setUint32(json.length, json.length);
  return trailer;
}

/**
 * A decoded answer's body and the failure its trailer names; null when it ends in no trailer
 * (the relay's connection broke off).
 * @param {Uint8Array} bytes
 * @returns {{ body: Uint8Array, failure: Failure | null } | null}
 */
export function splitTrailer(bytes) {
  if (bytes.length < 4) return null;
  const length = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0);
  if (length + 4 > bytes.length || length + 4 > trailerLimit) return null;
  const at = bytes.length - 4 - length;
  const json = new TextDecoder().decode(bytes.subarray(at, bytes.length - 4));
  if (json === '{}') return { body: bytes.subarray(0, at), failure: null };
  const failure = parseFailure(json);
  return failure === null ? null : { body: bytes.subarray(0, at), failure };
}
