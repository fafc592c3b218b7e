/**
 * The body of one relay call, framed as the page frames it.
 * @param {string} method
 * @param {string} url
 * @param {Buffer} [body]
 */
export function relayCall(method, url, body = Buffer.alloc(0)) {
  const head = Buffer.from(JSON.stringify({ method, url, headers: [] }));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return Buffer.concat([length, head, body]);
}
