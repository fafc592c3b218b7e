// Prints the performance figures. Each file in scripts/bench/ measures one area and exports a
// default async function that takes the shared context below. `npm run bench -- shell` runs one.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, missingChromiumMessage } from './chromium.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 8399);
const only = process.argv.slice(2);

const executablePath = findChromium();
if (!executablePath) {
  console.error(missingChromiumMessage);
  process.exit(1);
}

const distDir = mkdtempSync(join(tmpdir(), 'baibaoxia-bench-'));
const build = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--outDir',
    distDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);
// The baseline page that startup figures are compared with, served by the same server.
writeFileSync(
  join(distDir, 'empty.html'),
  '<!doctype html><html><head></head><body></body></html>',
);

const server = spawn(process.execPath, [join(root, 'server/start.js')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: distDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => {
    if (String(chunk).includes('running')) resolve(undefined);
  });
  server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

/** What every benchmark gets. */
const context = {
  root,
  distDir,
  baseURL: `http://127.0.0.1:${port}`,
  /** The server's process, for figures read from outside it (its memory). */
  serverPid: /** @type {number} */ (server.pid),
  /** @param {string[]} [extraArgs] */
  launchChromium: (extraArgs = []) =>
    chromium.launch({ executablePath, args: [...chromiumArgs, ...extraArgs] }),
};

try {
  const benches = readdirSync(join(root, 'scripts/bench'))
    .filter((name) => name.endsWith('.js'))
    .sort();
  for (const file of benches) {
    const name = file.replace(/\.js$/, '');
    if (only.length > 0 && !only.includes(name)) continue;
    console.log(`\n## ${name}`);
    const bench = await import(join(root, 'scripts/bench', file));
    await bench.default(context);
  }
} finally {
  server.kill();
  rmSync(distDir, { recursive: true, force: true });
}
