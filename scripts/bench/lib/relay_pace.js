// The relay under targets that spend its time: an answer in 1-byte chunks beside http-proxy on
// the same answer, and a fresh call's wait while slow answers trickle.
import { request as httpRequest } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { residentGrowth, startProcess } from './processes.js';
import { relayCall, relayRequest } from './relay_call.js';
import { fixed, median } from './stats.js';

const KB = 1024;
const MB = 1024 * KB;

/**
 * @typedef {{ path: string, headers: Record<string, string> }} RelayRequest
 * @typedef {{ bytes: number, ms: number }} Read
 */

/**
 * One answer of `bytes` bytes sent as 1-byte chunks, through the relay and through http-proxy:
 * the time to its last byte and how far each process's memory grows. An answer that the relay's
 * budget stops is sent again whole through a relay without one (a process of its own).
 * @param {{ baseURL: string, serverPid: number, toRelay: RelayRequest, distDir: string }} context
 */
export async function oneByteChunks({ baseURL, serverPid, toRelay, distDir }) {
  // 64 KB of body, each byte its own chunk; GET /N answers N bytes of them.
  const block = Buffer.from('1\r\na\r\n'.repeat(64 * KB));
  const target = createTcpServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', (head) => {
      const bytes = Number(/^GET \/(\d+)/.exec(head.toString('latin1'))?.[1] ?? 0);
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nTransfer-Encoding: chunked\r\n\r\n',
      );
      let left = bytes / (64 * KB);
      const write = () => {
        while (left > 0 && !socket.destroyed) {
          left--;
          if (!socket.write(block)) return socket.once('drain', write);
        }
        socket.end('0\r\n\r\n');
      };
      write();
    });
  });
  await new Promise((resolve) => target.listen(0, '127.0.0.1', () => resolve(undefined)));
  const targetBase = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (target.address()).port}`;
  const proxy = await startProcess(fileURLToPath(new URL('./plain_proxy.js', import.meta.url)), [
    targetBase,
  ]);
  const unbudgeted = await startProcess(
    fileURLToPath(new URL('./unbudgeted_relay.js', import.meta.url)),
    [distDir],
  );
  const { port: relayPort } = new URL(baseURL);
  try {
    const unbudgetedRelay = relayRequest(
      await (await fetch(`http://127.0.0.1:${unbudgeted.port}/`)).text(),
    );
    for (const bytes of [512 * KB, 32 * MB]) {
      const relay = await residentGrowth(serverPid, () =>
        readAnswer(Number(relayPort), {
          method: 'POST',
          ...toRelay,
          body: relayCall('GET', `${targetBase}/${bytes}`),
        }),
      );
      const plain = await residentGrowth(proxy.pid, () =>
        readAnswer(proxy.port, { method: 'GET', path: `/${bytes}`, headers: {} }),
      );
      const whole = relay.result.bytes >= bytes;
      console.log(
        `${fixed(bytes / MB, bytes < MB ? 1 : 0)} MB in 1-byte chunks: relay ${fixed(relay.result.ms, 0)} ms, ${whole ? 'whole' : `stopped by its budget after ${fixed(relay.result.bytes / MB, 2)} MB`}, RSS +${fixed(relay.growth / MB, 1)} MB | http-proxy ${fixed(plain.result.ms, 0)} ms, ${fixed(plain.result.bytes / MB, 2)} MB, RSS +${fixed(plain.growth / MB, 1)} MB | time ratio ${fixed(relay.result.ms / plain.result.ms, 2)} (target <= 3.0), RSS ratio to target ${fixed(relay.growth / (64 * MB), 2)} (target < 64 MB)`,
      );
      if (whole) continue;
      // The same answer whole, beside http-proxy's: what each chunk costs, budget aside.
      const lifted = await residentGrowth(unbudgeted.pid, () =>
        readAnswer(unbudgeted.port, {
          method: 'POST',
          ...unbudgetedRelay,
          body: relayCall('GET', `${targetBase}/${bytes}`),
        }),
      );
      console.log(
        `${fixed(bytes / MB, 0)} MB in 1-byte chunks, whole, through a relay without the budget: ${fixed(lifted.result.ms, 0)} ms, ${fixed(lifted.result.bytes / MB, 2)} MB, RSS +${fixed(lifted.growth / MB, 1)} MB | http-proxy ${fixed(plain.result.ms, 0)} ms | time ratio ${fixed(lifted.result.ms / plain.result.ms, 2)} (target <= 3.0), RSS ratio to target ${fixed(lifted.growth / (64 * MB), 2)} (target < 64 MB)`,
      );
    }
  } finally {
    proxy.child.kill();
    unbudgeted.child.kill();
    target.close();
  }
}

/**
 * A fresh relay call's time to its whole (small) answer while 0, 10 and 200 answers trickle,
 * each a byte every 90 ms, read by callers from several addresses (one caller may hold only a
 * few calls open).
 * @param {{ baseURL: string, toRelay: RelayRequest, targetBase: string }} context
 */
export async function freshCallWait({ baseURL, toRelay, targetBase }) {
  const trickling = createTcpServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', () => {
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n',
      );
      const drip = setInterval(() => socket.write('1\r\na\r\n'), 90);
      socket.once('close', () => clearInterval(drip));
    });
  });
  await new Promise((resolve) => trickling.listen(0, '127.0.0.1', () => resolve(undefined)));
  const trickleCall = relayCall(
    'GET',
    `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (trickling.address()).port}/`,
  );
  const freshCall = relayCall('GET', `${targetBase}/1024`);
  const port = Number(new URL(baseURL).port);
  /** @type {Record<number, number[]>} */
  const waits = {};
  try {
    for (const open of [0, 10, 200]) {
      const slow = await Promise.all(
        Array.from({ length: open }, (_, i) =>
          startAnswer(
            port,
            { method: 'POST', ...toRelay, body: trickleCall },
            `127.0.0.${2 + (i % 20)}`,
          ),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      waits[open] = [];
      for (let i = 0; i < 20; i++) {
        waits[open].push(
          (await readAnswer(port, { method: 'POST', ...toRelay, body: freshCall })).ms,
        );
      }
      for (const request of slow) request.destroy();
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  } finally {
    trickling.close();
  }
  const none = median(waits[0]);
  for (const open of [10, 200]) {
    const wait = median(waits[open]);
    console.log(
      `fresh relay call with ${open} trickling answers open, median of 20: ${fixed(wait, 1)} ms, worst ${fixed(Math.max(...waits[open]), 1)} ms | with none open ${fixed(none, 1)} ms | ratio ${fixed(wait / none, 2)}, ratio to target ${fixed(wait / 50, 2)} (target <= 50 ms)`,
    );
  }
}

/**
 * One request on a connection of its own, read to its end or to where it was cut.
 * @param {number} port
 * @param {{ method: string, path: string, headers: Record<string, string>, body?: Buffer }} options
 * @returns {Promise<Read>}
 */
function readAnswer(port, { method, path, headers, body }) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const request = httpRequest(
      { host: '127.0.0.1', port, path, method, headers, agent: false },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => {
          bytes += chunk.length;
        });
        const done = () => resolve({ bytes, ms: performance.now() - start });
        response.on('end', done);
        // Cut short: what came is counted all the same.
        response.on('error', done);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A request from `localAddress` whose answer is read as it comes, for ever; settles once the
 * answer's head is in.
 * @param {number} port
 * @param {{ method: string, path: string, headers: Record<string, string>, body: Buffer }} options
 * @param {string} localAddress
 * @returns {Promise<import('node:http').ClientRequest>}
 */
function startAnswer(port, { method, path, headers, body }, localAddress) {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, path, method, headers, agent: false, localAddress },
      (response) => {
        response.resume();
        response.on('error', () => {});
        resolve(request);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
