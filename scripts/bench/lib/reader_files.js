// What the code-reader figures put side by side: the app's built reader worker and its
// WebAssembly, and zxing-wasm bundled for a bare page to call directly.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForPage } from './page_bundle.js';

/**
 * `zxing` is a script setting `window.zxingDirect`, in a folder of its own for the caller to
 * remove; the URLs are the build's.
 * @param {string} root @param {string} distDir
 */
export async function readerFiles(root, distDir) {
  const assets = readdirSync(join(distDir, 'assets'));
  const builtFile = (/** @type {RegExp} */ pattern) => {
    const name = assets.find((file) => pattern.test(file));
    if (!name) throw new Error(`no file like ${pattern} in the build's assets`);
    return `/assets/${name}`;
  };
  const zxing = await bundleForPage(
    root,
    'zxingDirect',
    `export { prepareZXingModule, readBarcodes } from ${JSON.stringify(fileURLToPath(import.meta.resolve('zxing-wasm/reader')))};\n`,
  );
  return {
    workerUrl: builtFile(/^barcode_worker-.*\.js$/),
    wasmUrl: builtFile(/^zxing_reader-.*\.wasm$/),
    zxing,
  };
}
