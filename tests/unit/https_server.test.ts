import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { requestResult } from '../../app/core/http_request';
import { relayTransport } from '../../app/platform/http';
import {
  builtApp,
  closeServer,
  listen,
  relayTokenIn,
  startServerProcess,
} from '../support/servers';

let folder: string;
let app: ReturnType<typeof builtApp>;
let pair: { cert: string; key: string };
let otherPair: { cert: string; key: string };

/** A self-signed certificate for this machine's loopback names and a LAN name, and its key. */
function makePair(name: string) {
  const cert = join(folder, `${name}.crt`);
  const key = join(folder, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req',
      ...['-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-days', '1', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=DNS:localhost,DNS:phone.test,IP:127.0.0.1'],
      ...['-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'https-test-'));
  app = builtApp({ 'index.html': '<!doctype html><html><head></head><body></body></html>' });
  pair = makePair('server');
  otherPair = makePair('other');
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  app.remove();
});

function start(env: Record<string, string>) {
  return startServerProcess({
    DIST_DIR: app.distDir,
    HOST: '127.0.0.1',
    TLS_CERT: '',
    TLS_KEY: '',
    ...env,
  });
}

async function freePort() {
  const probe = createServer();
  const port = await listen(probe);
  await closeServer(probe);
  return port;
}

describe('npm start over HTTPS', () => {
  test('serves the page and relays a call, with the same guard and headers', async () => {
    const target = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('好');
    });
    const targetPort = await listen(target);
    const port = await freePort();
    const server = start({ PORT: String(port), TLS_CERT: pair.cert, TLS_KEY: pair.key });
    const ca = readFileSync(pair.cert);
    const dispatcher = new Agent({ connect: { ca } });
    const origin = `https://127.0.0.1:${port}`;
    try {
      await vi.waitFor(() => expect(server.output().stdout).toContain(`running at ${origin}/`), {
        timeout: 10_000,
      });
      const page = await undiciFetch(`${origin}/`, { dispatcher });
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      const token = relayTokenIn(await page.text());
      expect(token).not.toBe('');

      const tlsFetch = ((url: string, init: object) =>
        undiciFetch(url, { ...init, dispatcher })) as unknown as typeof fetch;
      const result = await requestResult(
        { method: 'GET', url: `http://127.0.0.1:${targetPort}/`, headers: '', body: '' },
        relayTransport(token, { endpoint: `${origin}/relay`, fetch: tlsFetch }),
        new AbortController().signal,
      );
      expect(result).toBe('好');

      // The page's own origin passes the guard (an empty call is the relay's to refuse), and so
      // does the name the certificate is for; another host name, or a page of the plain-http
      // origin, is refused.
      const status = (path: string, headers: Record<string, string>) =>
        new Promise<number | undefined>((resolve, reject) => {
          const call = httpsRequest(
            `${origin}${path}`,
            { method: path === '/relay' ? 'POST' : 'GET', headers, ca, servername: 'localhost' },
            (answer) => {
              answer.resume();
              resolve(answer.statusCode);
            },
          );
          call.on('error', reject);
          call.end();
        });
      const relayCall = (from: string) =>
        status('/relay', { Origin: from, 'X-Relay-Token': token });
      expect(await relayCall(origin)).not.toBe(403);
      expect(await relayCall(`http://127.0.0.1:${port}`)).toBe(403);
      expect(await status('/', { Host: `phone.test:${port}` })).toBe(200);
      expect(await status('/', { Host: `evil.test:${port}` })).toBe(403);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      await dispatcher.close();
      await closeServer(target);
    }
  });

  test.each([
    [
      'only a certificate',
      () => ({ TLS_CERT: pair.cert }),
      'TLS_CERT is set but TLS_KEY is not: HTTPS needs both, the paths of a PEM certificate and of its key.',
    ],
    [
      'only a key',
      () => ({ TLS_KEY: pair.key }),
      'TLS_KEY is set but TLS_CERT is not: HTTPS needs both, the paths of a PEM certificate and of its key.',
    ],
    [
      'a missing certificate file',
      () => ({ TLS_CERT: join(folder, 'nothing.crt'), TLS_KEY: pair.key }),
      'TLS_CERT FOLDER/nothing.crt does not exist.',
    ],
    [
      'a folder for the key',
      () => ({ TLS_CERT: pair.cert, TLS_KEY: folder }),
      'TLS_KEY FOLDER is a folder, not a file.',
    ],
    [
      'a key where the certificate should be',
      () => ({ TLS_CERT: pair.key, TLS_KEY: pair.key }),
      'TLS_CERT FOLDER/server.key holds no PEM certificate.',
    ],
    [
      'a certificate where the key should be',
      () => ({ TLS_CERT: pair.cert, TLS_KEY: pair.cert }),
      'TLS_KEY FOLDER/server.crt holds no PEM private key without a passphrase.',
    ],
    [
      'the key of another certificate',
      () => ({ TLS_CERT: pair.cert, TLS_KEY: otherPair.key }),
      'TLS_KEY FOLDER/other.key is not the key of the certificate in TLS_CERT FOLDER/server.crt.',
    ],
  ])('%s: one line naming the setting, exit 1, nothing served', async (_case, settings, line) => {
    const server = start({ PORT: String(await freePort()), ...settings() });
    expect(await server.exited).toBe(1);
    expect(server.output()).toEqual({
      stdout: '',
      stderr: `${line.replaceAll('FOLDER', folder)}\n`,
    });
  });
});
