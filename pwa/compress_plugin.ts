import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const deflate = promisify(gzip);
// Below this a copy saves less than its headers cost.
const smallest = 512;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each file of the build whose extension is
 * one of `extensions` (the server's list of what it sends compressed), for the server to send in
 * their place; a copy no smaller than its file is not kept. index.html gets none: the server
 * writes the relay token into it and serves it from memory.
 */
export function compressPlugin(extensions: readonly string[]): Plugin {
  const compressible = new Set(extensions);
  return {
    name: 'baibaoxia-compress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        const dir = options.dir;
        if (!dir) return;
        const names = (await readdir(dir, { recursive: true })).filter(
          (name) => name !== 'index.html' && compressible.has(extname(name)),
        );
        await Promise.all(
          names.map(async (name) => {
            const path = join(dir, name);
            const bytes = await readFile(path);
            if (bytes.length < smallest) return;
            const copies: [string, Buffer][] = [
              [
                '.br',
                await brotli(bytes, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                  },
                }),
              ],
              ['.gz', await deflate(bytes, { level: constants.Z_BEST_COMPRESSION })],
            ];
            for (const [suffix, copy] of copies) {
              if (copy.length < bytes.length) await writeFile(path + suffix, copy);
            }
          }),
        );
      },
    },
  };
}
