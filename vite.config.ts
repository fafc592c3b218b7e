/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { prerenderPlugin } from './prerender/prerender_plugin.ts';
import { compressPlugin } from './pwa/compress_plugin.ts';
import { precachePlugin } from './pwa/precache_plugin.ts';
import { compressibleTypes } from './server/encodings.js';

export default defineConfig({
  plugins: [
    react(),
    prerenderPlugin(),
    precachePlugin(),
    // One list of what is sent compressed: the server picks a copy by the same extensions.
    compressPlugin(Object.keys(compressibleTypes)),
    eagerCompilePlugin(['sonic_clean_page']),
  ],
  build: { outDir: 'dist', target: 'es2022' },
  // The code reader's worker is started as a module, like the app.
  worker: { format: 'es' },
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // No test is timed: these only stop a hung one, and a loaded machine must not fail a sound one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});

/**
 * Asks V8 to compile the named chunks whole as they load. Each runs nearly all its functions at
 * the first tap on its page, which would otherwise wait for them to be compiled one by one.
 */
function eagerCompilePlugin(chunkNames: readonly string[]): Plugin {
  return {
    name: 'baibaoxia-eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const name of chunkNames) {
        const chunks = Object.values(bundle).filter(
          (file) => file.type === 'chunk' && file.name === name,
        );
        // A renamed or merged chunk would lose its hint without a word.
        if (chunks.length === 0) this.error(`no chunk named ${name} to compile whole`);
        for (const chunk of chunks) {
          if (chunk.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      }
    },
  };
}
