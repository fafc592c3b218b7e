/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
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
