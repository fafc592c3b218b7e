import { lookup as dnsLookup } from 'node:dns';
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
 * Where a relay open to the network must not reach: the machine itself (every address of its
 * interfaces, as they are at each check, so that an address that came up since start is
 * refused too) and its link.
 * @param {{ interfaces?: typeof networkInterfaces, lookup?: typeof dnsLookup }} [sources]
 */
export function localTargets({ interfaces = networkInterfaces, lookup = dnsLookup } = {}) {
  let seen = '';
  let own = new BlockList();

  const ownAddresses = () => {
    const addresses = Object.values(interfaces())
      .flat()
      .flatMap((entry) => (entry ? [entry.address.replace(/%.*$/, '')] : []));
    const key = addresses.join(' ');
    if (key !== seen) {
      seen = key;
      own = new BlockList();
      for (const address of addresses) {
        const family = isIP(address);
        if (family !== 0) own.addAddress(address, family === 6 ? 'ipv6' : 'ipv4');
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
          if (allowed.length === 0) return callback(new RelayError('ERELAYLOCAL'));
          if (options.all) return callback(null, allowed);
          callback(null, allowed[0].address, allowed[0].family);
        });
      }
    )
  );

  return { isLocal, lookup: guardedLookup };
}
