// The whole test run: lint and format, types, unit tests, build, browser tests. Stops at the first failure.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { missingMessage, missingPrerequisites } from './prerequisites.js';

const root = fileURLToPath(new URL('..', import.meta.url));
/** @param {string} name */
const bin = (name) => `${root}node_modules/.bin/${name}`;

// Before anything runs: a machine that lacks a part hears at once what installs it.
const missing = missingPrerequisites();
if (missing.length > 0) {
  console.error(missingMessage(missing));
  process.exit(1);
}

// DIST_DIR and TEST_PORT let two runs share one checkout.
const outDir = process.env.DIST_DIR ? ['--outDir', process.env.DIST_DIR, '--emptyOutDir'] : [];

/** @type {[string, string[]][]} */
const steps = [
  [bin('biome'), ['check', '.']],
  [bin('tsc'), ['--noEmit']],
  // app/core once more on its own, without the DOM's types.
  [bin('tsc'), ['--noEmit', '-p', 'tsconfig.core.json']],
  [bin('vitest'), ['run']],
  [
    process.execPath,
    [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn', ...outDir],
  ],
  [bin('playwright'), ['test', ...process.argv.slice(2)]],
];

for (const [command, args] of steps) {
  console.log(`\n> ${[command.replace(root, ''), ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
