import {
  encodeCall,
  relayPath,
  tokenHeader,
  tokenInMarkup,
} from '../../../app/core/relay_protocol.js';

/**
 * The body of one relay call, framed as the page frames it.
 * @param {string} method
 * @param {string} url
 * @param {Buffer} [body]
 */
export function relayCall(method, url, body = Buffer.alloc(0)) {
  return Buffer.from(encodeCall({ method, url, headers: [] }, body));
}

/**
 * The headers and path of a relay call with the token that our server wrote into its page.
 * @param {string} html the page as our server served it
 */
export function relayRequest(html) {
  const token = tokenInMarkup(html);
  return {
    path: relayPath,
    headers: { 'content-type': 'application/octet-stream', [tokenHeader.toLowerCase()]: token },
  };
}
