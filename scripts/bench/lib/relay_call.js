import { encodeCall } from '../../../app/core/relay_protocol.js';

/**
 * The body of one relay call, framed as the page frames it.
 * @param {string} method
 * @param {string} url
 * @param {Buffer} [body]
 */
export function relayCall(method, url, body = Buffer.alloc(0)) {
  return Buffer.from(encodeCall({ method, url, headers: [] }, body));
}
