import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** Files of public/ listed relative to it, with forward slashes. */
function publicFiles(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory()
      ? publicFiles(path, base)
      : [relative(base, path).replaceAll('\\', '/')];
  });
}

/** Loaded by the Android package's own transport only, from its own files: the br decoder. */
const phoneOnly = /\/app\/platform\/brotli_decoder\.ts$/;

/**
 * Emits sw.js: the service worker in pwa/service_worker.js, given the list of every file the
 * build wrote and a version that changes whenever one of them does.
 */
export function precachePlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'baibaoxia-precache',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      // After Vite has written index.html into the bundle, prerendered screens included.
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const built = Object.values(bundle).map((file) => {
          hash.update(file.fileName);
          hash.update(file.type === 'chunk' ? file.code : file.source);
          return file.fileName;
        });
        const left = new Set<string>();
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !phoneOnly.test(file.facadeModuleId ?? '')) continue;
          left.add(file.fileName);
          for (const asset of file.viteMetadata?.importedAssets ?? []) left.add(asset);
        }
        const copied = publicFiles(publicDir);
        for (const name of copied) hash.update(readFileSync(join(publicDir, name)));
        const files = [
          '/',
          ...[...built, ...copied]
            .filter((name) => name !== 'index.html' && !left.has(name))
            .map((name) => `/${name}`),
        ];
        const version = hash.digest('hex').slice(0, 16);
        const source = readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8');
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: `self.__BUILD__ = ${JSON.stringify({ version, files })};\n${source}`,
        });
      },
    },
  };
}
