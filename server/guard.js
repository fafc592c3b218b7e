import { randomBytes, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { tokenHeader } from '../app/core/relay_protocol.js';

/** A secret made at every start; only our own index.html carries it to the page. */
export function makeRelayToken() {
  return randomBytes(32).toString('base64url');
}

/**
 * The Host header values that name this server: its address or "localhost", with the port.
 * A server bound to every interface answers to each of the machine's addresses.
 * @param {string | import('node:net').AddressInfo | null} address
 * @param {readonly string[]} certifiedNames the host names its HTTPS certificate is for
 */
export function ownHosts(address, certifiedNames = []) {
  const hosts = new Set();
  if (address === null || typeof address === 'string') return hosts;
  const unspecified = address.address === '0.0.0.0' || address.address === '::';
  const names = ['localhost', address.address, ...certifiedNames];
  if (unspecified) {
    names.push('127.0.0.1', '::1');
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) names.push(entry.address.replace(/%.*$/, ''));
    }
  }
  for (const name of names) {
    const host = name.includes(':') ? `[${name}]` : name;
    hosts.add(`${host}:${address.port}`.toLowerCase());
    if (address.port === 80) hosts.add(host.toLowerCase());
  }
  return hosts;
}

/**
 * A DNS-rebinding page reaches us under its own host name: we answer only to our own.
 * @param {import('node:http').IncomingMessage} request
 * @param {Set<string>} hosts
 */
export function hostAllowed(request, hosts) {
  const host = request.headers.host;
  return typeof host === 'string' && hosts.has(host.toLowerCase());
}

/**
 * Relay calls from a browser must come from a page of ours; a call without Origin is no browser's.
 * @param {import('node:http').IncomingMessage} request
 * @param {Set<string>} hosts
 * @param {'http' | 'https'} scheme the server's own
 */
export function originAllowed(request, hosts, scheme = 'http') {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const prefix = `${scheme}://`;
  return origin.startsWith(prefix) && hosts.has(origin.slice(prefix.length).toLowerCase());
}

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {string} token
 */
export function tokenValid(request, token) {
  const given = request.headers[tokenHeader.toLowerCase()];
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/**
 * True for an address that only this machine reaches.
 * @param {string} address
 */
export function isLoopbackAddress(address) {
  const family = isIP(address);
  return family !== 0 && loopback.check(address, family === 6 ? 'ipv6' : 'ipv4');
}
