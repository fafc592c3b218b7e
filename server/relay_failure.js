import { answerHeadLimit, responseLimit } from '../app/core/relay_protocol.js';

/** @typedef {import('../app/core/relay_protocol.js').Failure} Failure */

/**
 * What went wrong with an exchange: the failure an error of ours carries, else the engine's
 * error by its code; the page words it. Messages stay here: they are the engine's English.
 * @param {unknown} error
 * @returns {Failure}
 */
export function failureOf(error) {
  if (error instanceof RelayError) return error.failure;
  const marked = typeof error === 'object' && error !== null ? marks.get(error) : undefined;
  if (marked !== undefined) return marked;
  const { code } = /** @type {{ code?: unknown }} */ (error ?? {});
  if (typeof code !== 'string') return { kind: 'failed' };
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { kind: 'answerHeadTooLarge', limit: answerHeadLimit };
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

/** An error of the relay's own, carrying the failure the page is told. */
export class RelayError extends Error {
  /** @param {Failure} failure */
  constructor(failure) {
    super(failure.kind);
    this.failure = failure;
  }
}

/** The error of an answer past the response limit. */
export const tooLarge = () => new RelayError({ kind: 'tooLarge', limit: responseLimit });

/** @type {WeakMap<object, Failure>} */
const marks = new WeakMap();

/**
 * Makes an engine's error stand for a failure of ours where the engine's error is the one that
 * travels on (a decoder's, which its stream carries).
 * @param {object} error
 * @param {Failure} failure
 */
export function markFailure(error, failure) {
  marks.set(error, failure);
}
