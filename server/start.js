import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from './app.js';
import { buildIfNeeded } from './build_if_needed.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

// DIST_DIR lets several builds be served side by side (parallel test runs, the benchmark).
const distDir = process.env.DIST_DIR ?? join(root, 'dist');

buildIfNeeded(root, distDir);
const server = createAppServer({ distDir });
server.listen(port, host, () => {
  console.log(`百宝匣 is running at http://${host}:${port}/`);
});
