import { networkInterfaces } from 'node:os';

/**
 * The addresses to open the served app at. A wildcard host (`0.0.0.0`, `::`) is no address a
 * phone can open, so it stands for this machine's own network addresses (link-local ones left
 * out: a browser cannot open them without a zone), or for loopback when there are none.
 * @param {{ host: string, port: number, tls: boolean }} server
 * @param {ReturnType<typeof networkInterfaces>} [interfaces]
 * @returns {string[]}
 */
export function servedAddresses({ host, port, tls }, interfaces = networkInterfaces()) {
  const scheme = tls ? 'https' : 'http';
  const address = (/** @type {string} */ ip) =>
    `${scheme}://${ip.includes(':') ? `[${ip}]` : ip}:${port}/`;
  const wildcard = { '0.0.0.0': 'IPv4', '::': 'any', '[::]': 'any' }[host];
  if (!wildcard) return [address(host.replace(/^\[(.*)\]$/, '$1'))];
  const own = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .filter((entry) => wildcard === 'any' || entry.family === 'IPv4')
    .filter((entry) => !/^(169\.254\.|fe80:)/i.test(entry.address))
    .map((entry) => entry.address);
  return own.length > 0 ? own.map(address) : [address('127.0.0.1')];
}
