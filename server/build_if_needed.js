import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Everything the build reads: the app and the host side it bundles, its settings, its tools.
const sources = [
  'app',
  'host',
  'public',
  'pwa',
  'prerender',
  'index.html',
  'vite.config.ts',
  // The list of files the build writes compressed copies of.
  'server/encodings.js',
  'package.json',
];

/** The sources in `root`, with the `.env` files Vite reads its settings from. @param {string} root */
function sourcesIn(root) {
  const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'));
  return [...sources, ...envFiles].map((source) => join(root, source));
}

/** @param {string} path */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/**
 * True when `distDir` holds no build, or one older than a source.
 * @param {string} root
 * @param {string} distDir
 */
export function needsBuild(root, distDir) {
  const builtIndex = join(distDir, 'index.html');
  const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const changed = Math.max(...sourcesIn(root).map(newestChange));
  return built <= changed;
}

/**
 * Builds the app into `distDir` when it is missing or older than its sources.
 * @param {string} root
 * @param {string} distDir
 */
export function buildIfNeeded(root, distDir) {
  if (!needsBuild(root, distDir)) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', distDir, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
}
