import { answerHeadLimit, responseLimit } from '../app/core/relay_protocol.js';

/** @typedef {import('../app/core/relay_protocol.js').Failure} Failure */

/**
 * What went wrong with an exchange, by the error's code; the page words it. Messages stay here:
 * they are the engine's English.
 * @param {unknown} error
 * @returns {Failure}
 */
export function failureOf(error) {
  const { code, header, coding } =
    /** @type {{ code?: unknown, header?: unknown, coding?: unknown }} */ (error ?? {});
  if (typeof code !== 'string') return { kind: 'failed' };
  switch (code) {
    case 'ERELAYHEADER':
      return typeof header === 'string' ? { kind: 'badHeader', header } : { kind: 'badHeader' };
    case 'ERELAYLOCAL':
      return { kind: 'localTarget' };
    case 'ERELAYUPGRADE':
      return { kind: 'upgrade' };
    case 'ERELAYTOOLARGE':
      return { kind: 'tooLarge', limit: responseLimit };
    case 'HPE_HEADER_OVERFLOW':
      return { kind: 'answerHeadTooLarge', limit: answerHeadLimit };
    case 'ERELAYCODING':
      return { kind: 'unsupportedCoding', coding: String(coding) };
    case 'ERELAYCORRUPT':
      return { kind: 'badCoding', coding: String(coding) };
    case 'ECONNREFUSED':
      return { kind: 'refused' };
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return { kind: 'unknownHost' };
    case 'ECONNRESET':
    case 'EPIPE':
    case 'ERELAYCLOSED':
      return { kind: 'reset' };
    case 'ETIMEDOUT':
    case 'ERELAYCONNECT':
      return { kind: 'connectTimedOut' };
    case 'ERELAYIDLE':
      return { kind: 'answerTimedOut' };
    case 'ERELAYDEADLINE':
      return { kind: 'exchangeTimedOut' };
    case 'ERELAYFRAGMENTED':
      return { kind: 'tooFragmented' };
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

/** An error of the relay's own, known to failureOf by its code. */
export class RelayError extends Error {
  /**
   * @param {string} code
   * @param {{ header?: string, coding?: string }} [details] the header refused (ERELAYHEADER),
   *   the coding that cannot be undone (ERELAYCODING, ERELAYCORRUPT)
   */
  constructor(code, details = {}) {
    super(code);
    this.code = code;
    Object.assign(this, details);
  }
}
