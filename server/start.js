import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from './app.js';
import { buildIfNeeded } from './build_if_needed.js';
import { isLoopbackAddress } from './guard.js';
import { readTlsSettings, SettingError } from './tls_settings.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const bodyLimitMb = Number(process.env.RELAY_BODY_LIMIT_MB ?? 32);
if (!(bodyLimitMb > 0)) {
  console.error(
    `RELAY_BODY_LIMIT_MB must be a number of megabytes above 0, not "${process.env.RELAY_BODY_LIMIT_MB}".`,
  );
  process.exit(1);
}

/** @type {ReturnType<typeof readTlsSettings>} */
let tls = null;
try {
  tls = readTlsSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(1);
}

// DIST_DIR lets several builds be served side by side (parallel test runs, the benchmark).
const distDir = process.env.DIST_DIR ?? join(root, 'dist');

buildIfNeeded(root, distDir);
const server = createAppServer({
  distDir,
  relay: { bodyLimit: bodyLimitMb * 1024 * 1024 },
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
  console.log(`百宝匣 is running at ${tls ? 'https' : 'http'}://${host}:${port}/`);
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
