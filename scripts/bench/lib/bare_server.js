// The reference for the page's own answers under load: a bare Node server with a small page.
// Prints its port once it listens.
import { createServer } from 'node:http';

const page = Buffer.from('<!doctype html><html><head></head><body></body></html>');
const server = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': page.length });
  response.end(page);
});
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(address.port);
});
