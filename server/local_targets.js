import { lookup as dnsLookup } from 'node:dns';
import { readFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { RelayError } from './relay_failure.js';

/** Addresses no relay open to the network may reach, on any machine. */
const fixedAddresses = new BlockList();
fixedAddresses.addSubnet('127.0.0.0', 8, 'ipv4');
fixedAddresses.addSubnet('0.0.0.0', 8, 'ipv4');
// Link-local, where cloud metadata services live.
fixedAddresses.addSubnet('169.254.0.0', 16, 'ipv4');
fixedAddresses.addAddress('::1', 'ipv6');
fixedAddresses.addAddress('::', 'ipv6');
fixedAddresses.addSubnet('fe80::', 10, 'ipv6');
// A cloud metadata service's IPv6 address, outside link-local.
fixedAddresses.addAddress('fd00:ec2::254', 'ipv6');

/**
 * The kernel's lists of what it delivers to this machine itself. Node's interface list leaves out
 * interfaces without a carrier (a bridge with no container up, an unplugged port), yet their
 * addresses are still taken locally; these tables have them, with local subnets such as 127/8.
 * Empty where there are no such files (not Linux).
 * @typedef {{ ipv4: string, ipv6: string }} RouteTables the text of /proc/net/fib_trie and
 *   /proc/net/ipv6_route
 * @returns {RouteTables}
 */
export function kernelRouteTables() {
  return { ipv4: readOrEmpty('/proc/net/fib_trie'), ipv6: readOrEmpty('/proc/net/ipv6_route') };
}

/** @param {string} path */
function readOrEmpty(path) {
  try {
    return readFileSync(path, 'latin1');
  } catch {
    return '';
  }
}

// Route flags of /proc/net/ipv6_route: delivered here, as an address or an anycast one.
const routeLocal = 0x80000000;
const routeAnycast = 0x00100000;

/**
 * The subnets that the tables mark as local.
 * @param {RouteTables} tables
 * @returns {{ address: string, prefix: number, type: 'ipv4' | 'ipv6' }[]}
 */
export function localSubnets({ ipv4, ipv6 }) {
  const found = [];
  // fib_trie: a leaf "|-- 10.0.0.1" and under it one line per route, "/32 host LOCAL".
  let leaf = '';
  for (const line of ipv4.split('\n')) {
    const address = /^\s*\|-- (\d+\.\d+\.\d+\.\d+)\s*$/.exec(line);
    if (address) {
      leaf = address[1];
      continue;
    }
    const route = /^\s*\/(\d+) \S+ LOCAL\s*$/.exec(line);
    if (route && leaf) found.push({ address: leaf, prefix: Number(route[1]), type: 'ipv4' });
  }
  // ipv6_route: destination and prefix length in hex, then source, next hop, metric, counts, flags.
  for (const line of ipv6.split('\n')) {
    const [destination = '', prefix = '', , , , , , , flags = ''] = line.trim().split(/\s+/);
    if (!/^[0-9a-f]{32}$/i.test(destination)) continue;
    const value = Number.parseInt(flags, 16);
    if ((value & (routeLocal | routeAnycast)) === 0) continue;
    const address = destination.match(/.{4}/g)?.join(':') ?? '';
    found.push({ address, prefix: Number.parseInt(prefix, 16), type: 'ipv6' });
  }
  return /** @type {{ address: string, prefix: number, type: 'ipv4' | 'ipv6' }[]} */ (found);
}

/**
 * Where a relay open to the network must not reach: the machine itself (every address the kernel
 * takes as its own and every address of its interfaces, as they are at each check, so that an
 * address that came up since start is refused too) and its link.
 * @param {{ interfaces?: typeof networkInterfaces, routeTables?: () => RouteTables, lookup?: typeof dnsLookup }} [sources]
 */
export function localTargets({
  interfaces = networkInterfaces,
  routeTables = kernelRouteTables,
  lookup = dnsLookup,
} = {}) {
  let seen = '';
  let own = new BlockList();

  const ownAddresses = () => {
    const addresses = Object.values(interfaces())
      .flat()
      .flatMap((entry) => (entry ? [entry.address.replace(/%.*$/, '')] : []));
    const tables = routeTables();
    const key = `${addresses.join(' ')}\n${tables.ipv4}\n${tables.ipv6}`;
    if (key !== seen) {
      seen = key;
      own = new BlockList();
      for (const address of addresses) {
        const family = isIP(address);
        if (family !== 0) own.addAddress(address, family === 6 ? 'ipv6' : 'ipv4');
      }
      for (const { address, prefix, type } of localSubnets(tables)) {
        own.addSubnet(address, prefix, type);
      }
    }
    return own;
  };

  /** @param {string} address an IP address; anything else is not local */
  const isLocal = (address) => {
    const family = isIP(address);
    if (family === 0) return false;
    const type = family === 6 ? 'ipv6' : 'ipv4';
    return fixedAddresses.check(address, type) || ownAddresses().check(address, type);
  };

  /**
   * The lookup of outbound connections: hands the connection only the addresses it may use, so
   * that a name rebound to a local one cannot slip past.
   */
  const guardedLookup = /** @type {typeof dnsLookup} */ (
    /** @type {unknown} */ (
      (
        /** @type {string} */ hostname,
        /** @type {import('node:dns').LookupOptions} */ options,
        /** @type {Function} */ callback,
      ) => {
        lookup(hostname, { ...options, all: true }, (error, found) => {
          if (error) return callback(error);
          const allowed = /** @type {import('node:dns').LookupAddress[]} */ (found).filter(
            (entry) => !isLocal(entry.address),
          );
          if (allowed.length === 0) return callback(new RelayError({ kind: 'localTarget' }));
          if (options.all) return callback(null, allowed);
          callback(null, allowed[0].address, allowed[0].family);
        });
      }
    )
  );

  return { isLocal, lookup: guardedLookup };
}
