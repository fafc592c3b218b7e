import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { servedAddresses } from './addresses.js';
import { createAppServer } from './app.js';
import { buildIfNeeded } from './build_if_needed.js';
import { isLoopbackAddress } from './guard.js';
import { readSettings, SettingError } from './settings.js';

const root = fileURLToPath(new URL('..', import.meta.url));
/** @type {ReturnType<typeof readSettings>} */
let settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const { port, host, bodyLimit, tls } = settings;

// DIST_DIR lets several builds be served side by side (parallel test runs, the benchmark).
const distDir = process.env.DIST_DIR ?? join(root, 'dist');

buildIfNeeded(root, distDir);
const server = createAppServer({
  distDir,
  relay: { bodyLimit },
  tls,
});
server.on('error', (error) => {
  const code = /** @type {NodeJS.ErrnoException} */ (error).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} on ${host} is already in use: stop what holds it or set PORT to another port.`
      : `The server could not start on ${host}:${port}: ${code ?? error.message}`,
  );
  process.exit(1);
});
server.listen(port, host, () => {
  const address = server.address();
  console.log(
    `百宝匣 is running at ${servedAddresses({ host, port, tls: Boolean(tls) }).join(', ')}`,
  );
  if (typeof address === 'object' && address !== null && !isLoopbackAddress(address.address)) {
    console.log(
      `HOST ${host} is not a loopback address: every device that reaches it gets the page and its relay token; the relay refuses targets on this machine and link-local addresses.`,
    );
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.shutdown().then(() => process.exit(0));
  });
}
