// Our own modules bundled into one script that a bare page can load.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * Bundles `source` into one script for a page, which sets `window[name]` to its exports. The
 * script is in a folder of its own, for the caller to remove.
 * @param {string} root @param {string} name @param {string} source
 */
export async function bundleForPage(root, name, source) {
  const dir = mkdtempSync(join(tmpdir(), 'baibaoxia-bench-bundle-'));
  const entry = join(dir, 'entry.js');
  writeFileSync(entry, source);
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: false,
      lib: { entry, name, formats: ['iife'], fileName: () => `${name}.js` },
    },
  });
  return join(dir, `${name}.js`);
}
