// A 10 MB JSON answer sent gzip, through the relay (which undoes the coding) beside curl
// --compressed of the same URL, and the server's memory while ten of them run at once.
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { Client } from 'undici';
import { residentBytes } from './processes.js';
import { relayCall, relayRequest } from './relay_call.js';
import { fixed, median } from './stats.js';

const MB = 1024 * 1024;
const runs = 20;

/** @param {{ baseURL: string, serverPid: number }} context */
export async function gzipFigures({ baseURL, serverPid }) {
  const json = tenMegabytesOfJson();
  const coded = gzipSync(json, { level: 6 });
  const target = createServer((request, response) => {
    request.resume();
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Encoding': 'gzip',
      'Content-Length': coded.length,
    });
    response.end(coded);
  });
  await new Promise((resolve) => target.listen(0, '127.0.0.1', () => resolve(undefined)));
  const url = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (target.address()).port}/data.json`;

  const html = await (await fetch(`${baseURL}/`)).text();
  const toRelay = relayRequest(html);
  const call = relayCall('GET', url);
  const toServer = new Client(baseURL);
  const throughRelay = async () => {
    const start = performance.now();
    const answer = await toServer.request({ method: 'POST', ...toRelay, body: call });
    const length = (await answer.body.arrayBuffer()).byteLength;
    return { ms: performance.now() - start, length };
  };
  const run = promisify(execFile);
  const withCurl = async () => {
    // curl's own clock, from the request to the last decoded byte, without its start-up.
    const { stdout } = await run('curl', [
      '-s',
      '--compressed',
      '-o',
      '/dev/null',
      '-w',
      '%{time_total} %{size_download}',
      url,
    ]);
    return { ms: Number(stdout.split(' ')[0]) * 1000 };
  };

  try {
    const relayTimes = [];
    const curlTimes = [];
    for (let i = 0; i < runs + 2; i++) {
      const relay = await throughRelay();
      if (relay.length < json.length) throw new Error('the relay answered less than the JSON');
      const curl = await withCurl();
      if (i < 2) continue;
      relayTimes.push(relay.ms);
      curlTimes.push(curl.ms);
    }
    const r = median(relayTimes);
    const c = median(curlTimes);
    console.log(
      `10 MB JSON sent gzip (${fixed(coded.length / MB, 2)} MB on the wire), to the last decoded byte, median of ${runs}: relay ${fixed(r, 1)} ms | curl --compressed ${fixed(c, 1)} ms | ratio ${fixed(r / c, 2)}`,
    );

    const before = residentBytes(serverPid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(serverPid));
    }, 10);
    const clients = Array.from({ length: 10 }, () => new Client(baseURL));
    try {
      await Promise.all(
        clients.map(async (client) => {
          const answer = await client.request({ method: 'POST', ...toRelay, body: call });
          await answer.body.arrayBuffer();
        }),
      );
    } finally {
      clearInterval(sampler);
      await Promise.all(clients.map((client) => client.close()));
    }
    const growth = Math.max(0, peak - before);
    console.log(
      `10 of them at once, server RSS growth: ${fixed(growth / MB, 1)} MB | the ten decoded answers ${fixed((10 * json.length) / MB, 0)} MB | ratio ${fixed(growth / (10 * json.length), 2)}`,
    );
  } finally {
    await toServer.close();
    target.closeAllConnections();
    await new Promise((resolve) => target.close(() => resolve(undefined)));
  }
}

/** A JSON array of small records, at least 10 MB as UTF-8. */
function tenMegabytesOfJson() {
  const records = [];
  let bytes = 2;
  for (let i = 0; bytes < 10 * MB; i++) {
    const record = { id: i, name: `条目 ${i}`, tags: ['a', 'b', String(i % 97)] };
    records.push(record);
    bytes += Buffer.byteLength(JSON.stringify(record)) + 1;
  }
  return Buffer.from(JSON.stringify(records));
}
