import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { encodeCall, tokenInMarkup } from '../../app/core/relay_protocol.js';
import { createAppServer } from '../../server/app.js';

/** Starts `server` on a free port of `host` and answers the port. */
export function listen(server: Server, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port)),
  );
}

/** Ends the connections still open and then the server. */
export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A built app of the given files (paths relative to it) in a fresh temporary folder. */
export function builtApp(files: Record<string, string | Buffer>) {
  const distDir = mkdtempSync(join(tmpdir(), 'baibaoxia-dist-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(distDir, path)), { recursive: true });
    writeFileSync(join(distDir, path), content);
  }
  return { distDir, remove: () => rmSync(distDir, { recursive: true, force: true }) };
}

/** The relay token that the server wrote into a served index.html ('' if none). */
export const relayTokenIn = tokenInMarkup;

/** The bytes of one relay call without headers, framed as the page frames them. */
export function relayCallBytes(method: string, url: string, body: Uint8Array | null = null) {
  return Buffer.from(encodeCall({ method, url, headers: [] }, body));
}

/**
 * The app's server on a free loopback port, serving a built app of `files`, with the relay token
 * its page carries.
 */
export async function startApp(
  files: Record<string, string | Buffer>,
  relay?: Parameters<typeof createAppServer>[0]['relay'],
) {
  const built = builtApp(files);
  const server = createAppServer({ distDir: built.distDir, relay });
  const port = await listen(server);
  const base = `http://127.0.0.1:${port}`;
  const token = relayTokenIn(await (await fetch(`${base}/`)).text());
  const close = async () => {
    await closeServer(server);
    built.remove();
  };
  return { server, port, base, token, close };
}

/** `npm start` as a process of its own, with `env` over this one's; its output is collected. */
export function startServerProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['server/start.js'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, exited, output: () => ({ stdout, stderr }) };
}
