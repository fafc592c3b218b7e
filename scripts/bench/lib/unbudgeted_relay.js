// The app's server with no budget of pieces per answer, for the cost of a whole answer in 1-byte
// chunks. Spawned with the built app's folder; prints its port once it listens.
import { createAppServer } from '../../../server/app.js';

const server = createAppServer({
  distDir: process.argv[2] ?? '',
  relay: { piecesLimit: Number.POSITIVE_INFINITY },
});
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(address.port);
});
