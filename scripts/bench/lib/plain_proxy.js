// The reference for the relay: a plain Node proxy to one target, a new connection per request.
// Spawned with the target's address; prints its own port once it listens.
import { createServer } from 'node:http';
import httpProxy from 'http-proxy';

const target = process.argv[2];
const proxy = httpProxy.createProxyServer({ target, agent: false });
proxy.on('error', (_error, _request, response) => {
  /** @type {import('node:http').ServerResponse} */ (response).destroy();
});
const server = createServer((request, response) => proxy.web(request, response));
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(address.port);
});
