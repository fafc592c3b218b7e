// Round trips through our server's relay beside the same request made directly with undici.
import { createServer } from 'node:http';
import { Client } from 'undici';
import { fixed, median } from './lib/stats.js';

const sizes = [
  {
    name: '1 KB',
    bytes: 1024,
    runs: 60,
    target: (/** @type {number} */ relay, /** @type {number} */ direct) =>
      `overhead ${fixed(relay - direct, 2)} ms (target <= 5 ms)`,
  },
  {
    name: '10 MB',
    bytes: 10 * 1024 * 1024,
    runs: 15,
    target: (/** @type {number} */ relay, /** @type {number} */ direct) =>
      `ratio ${fixed(relay / direct, 2)} (target <= 1.5)`,
  },
];

/** @param {{ baseURL: string, launchChromium: () => Promise<import('@playwright/test').Browser> }} context */
export default async function relay({ baseURL, launchChromium }) {
  const bodies = new Map(sizes.map(({ bytes }) => [`/${bytes}`, Buffer.alloc(bytes, 97)]));
  const target = createServer((req, res) => {
    const body = bodies.get(req.url ?? '') ?? Buffer.alloc(0);
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': body.length,
    });
    res.end(body);
  });
  await new Promise((resolve) => target.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (target.address());
  const targetBase = `http://127.0.0.1:${address.port}`;

  const html = await (await fetch(`${baseURL}/`)).text();
  const token = /<meta name="relay-token" content="([^"]+)"/.exec(html)?.[1] ?? '';
  // The page keeps one connection to our server, as a browser does.
  const toServer = new Client(baseURL);

  /** @param {string} url */
  const direct = async (url) => {
    // A connection of its own, as the relay makes for every request.
    const client = new Client(new URL(url).origin);
    const start = performance.now();
    const answer = await client.request({ method: 'GET', path: new URL(url).pathname });
    const body = await answer.body.arrayBuffer();
    const ms = performance.now() - start;
    await client.destroy();
    return { ms, length: body.byteLength };
  };
  /** @param {string} url */
  const throughRelay = async (url) => {
    const head = Buffer.from(JSON.stringify({ method: 'GET', url, headers: [] }));
    const call = Buffer.alloc(4 + head.length);
    call.writeUInt32BE(head.length);
    head.copy(call, 4);
    const start = performance.now();
    const answer = await toServer.request({
      method: 'POST',
      path: '/relay',
      headers: { 'content-type': 'application/octet-stream', 'x-relay-token': token },
      body: call,
    });
    const body = await answer.body.arrayBuffer();
    return { ms: performance.now() - start, length: body.byteLength };
  };

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${baseURL}/`);
    for (const size of sizes) {
      const url = `${targetBase}/${size.bytes}`;
      const directTimes = [];
      const relayTimes = [];
      for (let i = 0; i < 3; i++) {
        await direct(url);
        await throughRelay(url);
      }
      for (let i = 0; i < size.runs; i++) {
        const a = await direct(url);
        const b = await throughRelay(url);
        if (a.length !== size.bytes || b.length !== size.bytes) throw new Error('short body');
        directTimes.push(a.ms);
        relayTimes.push(b.ms);
      }
      // The whole road from the page: its relay call with fetch, the body read into memory.
      const pageTimes = await page.evaluate(
        async ({ url, runs }) => {
          const token =
            document.querySelector('meta[name="relay-token"]')?.getAttribute('content') ?? '';
          const head = new TextEncoder().encode(
            JSON.stringify({ method: 'GET', url, headers: [] }),
          );
          const call = new Uint8Array(4 + head.length);
          new DataView(call.buffer).setUint32(0, head.length);
          call.set(head, 4);
          const times = [];
          for (let i = 0; i < runs + 3; i++) {
            const start = performance.now();
            const answer = await fetch('/relay', {
              method: 'POST',
              headers: { 'Content-Type': 'application/octet-stream', 'X-Relay-Token': token },
              body: call,
            });
            await answer.arrayBuffer();
            if (i >= 3) times.push(performance.now() - start);
          }
          return times;
        },
        { url, runs: size.runs },
      );
      const d = median(directTimes);
      const r = median(relayTimes);
      console.log(
        `${size.name} GET, median of ${size.runs}: through the relay ${fixed(r, 2)} ms | direct with undici ${fixed(d, 2)} ms | ${size.target(r, d)} | from the page (fetch to the relay) ${fixed(median(pageTimes), 2)} ms`,
      );
    }
  } finally {
    await browser.close();
    await toServer.close();
    target.closeAllConnections();
    await new Promise((resolve) => target.close(() => resolve(undefined)));
  }
}
