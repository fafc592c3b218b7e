// The relay beside a plain Node proxy (http-proxy, a new connection per request) to the same
// target in the same run; index.html while relay downloads run; memory during large uploads.
import { createServer, request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Client } from 'undici';
import { residentGrowth, startProcess } from './lib/processes.js';
import { relayCall, relayRequest } from './lib/relay_call.js';
import { gzipFigures } from './lib/relay_gzip.js';
import { freshCallWait, oneByteChunks } from './lib/relay_pace.js';
import { fixed, median, quantile } from './lib/stats.js';

const KB = 1024;
const MB = 1024 * KB;

// The 10 MB figures are measured three times over: one median can sit on a busy moment.
const roundTrips = [
  { method: 'GET', bytes: KB, runs: 200, rounds: 1 },
  { method: 'GET', bytes: 10 * MB, runs: 40, rounds: 3 },
  { method: 'POST', bytes: KB, runs: 200, rounds: 1 },
  { method: 'POST', bytes: 10 * MB, runs: 40, rounds: 3 },
];

/** @param {{ baseURL: string, serverPid: number, distDir: string }} context */
export default async function relay({ baseURL, serverPid, distDir }) {
  const bodies = new Map(roundTrips.map(({ bytes }) => [bytes, Buffer.alloc(bytes, 97)]));
  // GET /N answers N bytes; a POST is read to its end and answered with "ok".
  const target = createServer(async (request, response) => {
    for await (const _chunk of request) {
      // Read and dropped.
    }
    const body =
      request.method === 'POST'
        ? Buffer.from('ok')
        : (bodies.get(Number(request.url?.slice(1))) ?? Buffer.alloc(0));
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': body.length,
    });
    response.end(body);
  });
  await new Promise((resolve) => target.listen(0, '127.0.0.1', () => resolve(undefined)));
  const targetBase = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (target.address()).port}`;

  const here = (/** @type {string} */ path) => fileURLToPath(new URL(path, import.meta.url));
  const proxy = await startProcess(here('./lib/plain_proxy.js'), [targetBase]);
  const bare = await startProcess(here('./lib/bare_server.js'), []);
  const proxyBase = `http://127.0.0.1:${proxy.port}`;

  const html = await (await fetch(`${baseURL}/`)).text();
  const toRelay = relayRequest(html);
  // Each keeps one connection to its server, as a browser does.
  const toServer = new Client(baseURL);
  const toProxy = new Client(proxyBase);

  try {
    const relayGrowth = await uploadMemory(serverPid, (/** @type {number} */ bytes) => ({
      base: baseURL,
      ...toRelay,
      prefix: relayCall('POST', `${targetBase}/upload`),
      bytes,
    }));
    const proxyGrowth = await uploadMemory(proxy.pid, (/** @type {number} */ bytes) => ({
      base: proxyBase,
      path: '/upload',
      headers: {},
      prefix: Buffer.alloc(0),
      bytes,
    }));
    console.log(
      `10 concurrent 30 MB uploads, RSS growth: relay ${fixed(relayGrowth / MB, 1)} MB | http-proxy ${fixed(proxyGrowth / MB, 1)} MB | ratio to target ${fixed(relayGrowth / (64 * MB), 2)} (target <= 64 MB)`,
    );

    for (const { method, bytes, runs, rounds } of roundTrips) {
      const path = method === 'GET' ? `/${bytes}` : '/upload';
      const upload = method === 'POST' ? bodies.get(bytes) : undefined;
      const call = relayCall(method, targetBase + path, upload);
      const throughRelay = () =>
        timed(toServer, {
          method: 'POST',
          ...toRelay,
          body: call,
        });
      const throughProxy = () => timed(toProxy, { method, path, body: upload });
      for (let round = 1; round <= rounds; round++) {
        const relayTimes = [];
        const proxyTimes = [];
        for (let i = 0; i < runs + 3; i++) {
          // Each goes first every other time: the first of a pair runs on colder caches.
          const [a, b] =
            i % 2 === 0
              ? [await throughRelay(), await throughProxy()]
              : [await throughProxy(), await throughRelay()].reverse();
          if (a.length !== b.length) throw new Error(`${method} ${bytes}: answers differ`);
          if (i < 3) continue;
          relayTimes.push(a.ms);
          proxyTimes.push(b.ms);
        }
        const r = median(relayTimes);
        const p = median(proxyTimes);
        const size = bytes >= MB ? `${bytes / MB} MB` : `${bytes / KB} KB`;
        const of = rounds > 1 ? `, run ${round} of ${rounds}` : '';
        console.log(
          `${method} ${size}, median of ${runs}${of}: relay ${fixed(r, 2)} ms | http-proxy ${fixed(p, 2)} ms | ratio ${fixed(r / p, 2)} (target <= 1.0)`,
        );
      }
    }

    await oneByteChunks({ baseURL, serverPid, toRelay, distDir });
    await freshCallWait({ baseURL, toRelay, targetBase });
    await gzipFigures({ baseURL, serverPid });
    await pageUnderLoad({ baseURL, html, barePort: bare.port });
  } finally {
    await toServer.close();
    await toProxy.close();
    proxy.child.kill();
    bare.child.kill();
    target.closeAllConnections();
    await new Promise((resolve) => target.close(() => resolve(undefined)));
  }
}

/**
 * @param {Client} client
 * @param {import('undici').Dispatcher.RequestOptions} options
 */
async function timed(client, options) {
  const start = performance.now();
  const answer = await client.request(options);
  const body = await answer.body.arrayBuffer();
  return { ms: performance.now() - start, length: body.byteLength };
}

/**
 * index.html timed from this thread while a worker keeps 100 relay downloads of 10 MB running,
 * beside a bare Node server's page timed at the same moments.
 * @param {{ baseURL: string, html: string, barePort: number }} options
 */
async function pageUnderLoad({ baseURL, html, barePort }) {
  const load = new Worker(new URL('./lib/relay_load.js', import.meta.url), {
    workerData: { baseURL, html, downloads: 100, bytes: 10 * MB },
  });
  await new Promise((resolve) => load.once('message', resolve));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const ours = [];
  const bare = [];
  const { port } = new URL(baseURL);
  for (let i = 0; i < 50; i++) {
    ours.push(await fetchTime(Number(port), '/'));
    bare.push(await fetchTime(barePort, '/'));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  load.postMessage('stop');
  const { finished } = await new Promise((resolve) => load.once('message', resolve));
  await load.terminate();
  const p95 = quantile(ours, 0.95);
  console.log(
    `index.html with 100 relay downloads of 10 MB running (${finished} finished meanwhile), 50 fetches: p95 ${fixed(p95, 1)} ms, worst ${fixed(Math.max(...ours), 1)} ms | bare Node server at the same moments p95 ${fixed(quantile(bare, 0.95), 1)} ms | ratio to target ${fixed(p95 / 50, 2)} (target <= 50 ms)`,
  );
}

/**
 * One GET on a connection of its own, timed until the last byte.
 * @param {number} port
 * @param {string} path
 */
function fetchTime(port, path) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const request = httpRequest({ host: '127.0.0.1', port, path, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - start));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * The growth of a process's resident memory while ten uploads of 30 MB each go through it.
 * @param {number} pid
 * @param {(bytes: number) => { base: string, path: string, headers: Record<string, string>, prefix: Buffer, bytes: number }} describe
 */
async function uploadMemory(pid, describe) {
  const { growth } = await residentGrowth(pid, () =>
    Promise.all(Array.from({ length: 10 }, () => upload(describe(30 * MB)))),
  );
  return growth;
}

const chunk = Buffer.alloc(64 * KB, 98);

/**
 * Streams `prefix` and `bytes` more bytes as one request, as fast as the server takes them.
 * @param {{ base: string, path: string, headers: Record<string, string>, prefix: Buffer, bytes: number }} upload
 */
function upload({ base, path, headers, prefix, bytes }) {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { ...headers, 'content-length': prefix.length + bytes },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(undefined)
            : reject(new Error(`${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.write(prefix);
    let left = bytes;
    const write = () => {
      while (left > 0) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        if (!request.write(part)) return request.once('drain', write);
      }
      request.end();
    };
    write();
  });
}
