import { lookup as dnsLookup } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { RelayError } from './relay_failure.js';

/** Where a relay open to the network must not reach: the machine itself and its link. */
const fixedAddresses = new BlockList();
fixedAddresses.addSubnet('127.0.0.0', 8, 'ipv4');
fixedAddresses.addSubnet('0.0.0.0', 8, 'ipv4');
// Link-local, where cloud metadata services live.
fixedAddresses.addSubnet('169.254.0.0', 16, 'ipv4');
fixedAddresses.addAddress('::1', 'ipv6');
fixedAddresses.addAddress('::', 'ipv6');
fixedAddresses.addSubnet('fe80::', 10, 'ipv6');

/**
 * The check of targets for a relay open to the network, on the literal address and on the
 * addresses a name resolves to.
 * @param {{ lookup?: typeof dnsLookup }} [sources]
 */
export function localTargets({ lookup = dnsLookup } = {}) {
  /** @param {string} address an IP address; anything else is not local */
  const isLocal = (address) => {
    const family = isIP(address);
    return family !== 0 && fixedAddresses.check(address, family === 6 ? 'ipv6' : 'ipv4');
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
