import { encodeCall, tokenMetaName } from '../../app/core/relay_protocol.js';

/** The relay token that our server wrote into a page it served. */
export function relayTokenIn(html: string): string {
  const meta = new RegExp(`<meta name="${tokenMetaName}" content="([^"]+)"`).exec(html);
  return meta?.[1] ?? '';
}

/** The bytes of one relay call without headers, framed as the page frames them. */
export function relayCallBytes(method: string, url: string, body: Uint8Array | null = null) {
  return Buffer.from(encodeCall({ method, url, headers: [] }, body));
}
