// Worker thread: keeps `downloads` relay calls of `bytes` each running against a target of its
// own, each replaced as it ends, until told to stop. Apart from the thread that times the page.
import { createServer } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';
import { relayCall, relayRequest } from './relay_call.js';

const { baseURL, html, downloads, bytes } = workerData;
const body = Buffer.alloc(bytes, 97);
const target = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes });
  response.end(body);
});
await new Promise((resolve) => target.listen(0, '127.0.0.1', () => resolve(undefined)));
const address = /** @type {import('node:net').AddressInfo} */ (target.address());
const call = relayCall('GET', `http://127.0.0.1:${address.port}/`);
const toRelay = relayRequest(html);
// From several loopback addresses: one caller may hold only a few relay calls open.
const callers = Math.ceil(downloads / 20);
const pools = Array.from(
  { length: callers },
  (_, i) =>
    new Pool(baseURL, {
      connections: Math.ceil(downloads / callers),
      localAddress: `127.0.0.${2 + i}`,
    }),
);

let running = true;
let finished = 0;
async function keepDownloading(/** @type {unknown} */ _, /** @type {number} */ index) {
  const pool = pools[index % callers];
  while (running) {
    try {
      const answer = await pool.request({
        method: 'POST',
        ...toRelay,
        body: call,
      });
      for await (const _chunk of answer.body) {
        // Read to the end, as the page does.
      }
      finished++;
    } catch {
      if (running) await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
const loops = Array.from({ length: downloads }, keepDownloading);
parentPort?.postMessage('running');
parentPort?.on('message', async () => {
  running = false;
  await Promise.all(pools.map((pool) => pool.destroy()));
  await Promise.allSettled(loops);
  target.closeAllConnections();
  target.close();
  parentPort?.postMessage({ finished });
});
