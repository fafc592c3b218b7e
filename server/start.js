import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from './app.js';
import { buildIfNeeded } from './build_if_needed.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

buildIfNeeded(root);
const server = createAppServer({ distDir: join(root, 'dist') });
server.listen(port, host, () => {
  console.log(`百宝匣 is running at http://${host}:${port}/`);
});
