import { expect, test } from 'vitest';
import { servedAddresses } from '../../server/addresses.js';

const interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
    { address: 'fd00::20', family: 'IPv6', internal: false },
  ],
  wlan0: [{ address: '169.254.3.4', family: 'IPv4', internal: false }],
} as unknown as Parameters<typeof servedAddresses>[1];

test.each([
  ['0.0.0.0', true, interfaces, ['https://192.168.1.20:8443/']],
  ['::', false, interfaces, ['http://192.168.1.20:8443/', 'http://[fd00::20]:8443/']],
  ['0.0.0.0', false, { lo: interfaces?.lo }, ['http://127.0.0.1:8443/']],
  ['192.168.1.20', false, interfaces, ['http://192.168.1.20:8443/']],
  ['::1', false, interfaces, ['http://[::1]:8443/']],
])(
  'the start line for HOST %s (TLS %s) names the addresses a phone can open',
  (host, tls, own, addresses) => {
    expect(servedAddresses({ host, port: 8443, tls }, own)).toEqual(addresses);
  },
);
