import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const sources = [
  'app',
  'public',
  'pwa',
  'prerender',
  'index.html',
  'vite.config.ts',
  'package.json',
];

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
 * Builds the app into `distDir` when it is missing or older than its sources.
 * @param {string} root
 * @param {string} distDir
 */
export function buildIfNeeded(root, distDir) {
  const builtIndex = join(distDir, 'index.html');
  const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const changed = Math.max(...sources.map((source) => newestChange(join(root, source))));
  if (built > changed) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', distDir, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
}
