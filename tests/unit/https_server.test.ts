import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { requestResult } from '../../app/core/http_request';
import { relayPath, tokenHeader } from '../../app/core/relay_protocol.js';
import { relayTransport } from '../../app/platform/http';
import { createAppServer } from '../../server/app.js';
import { readTlsSettings } from '../../server/tls_settings.js';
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
let rsaPair: { cert: string; key: string };

/** A self-signed certificate for this machine's loopback names and a LAN name, and its key. */
function makePair(name: string, keyType: 'ec' | 'rsa' = 'ec') {
  const cert = join(folder, `${name}.crt`);
  const key = join(folder, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      ...(keyType === 'ec'
        ? ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1']
        : ['-newkey', 'rsa:2048']),
      '-nodes',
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
  rsaPair = makePair('rsa', 'rsa');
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
        relayTransport(token, { endpoint: `${origin}${relayPath}`, fetch: tlsFetch }),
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
            { method: path === relayPath ? 'POST' : 'GET', headers, ca, servername: 'localhost' },
            (answer) => {
              answer.resume();
              resolve(answer.statusCode);
            },
          );
          call.on('error', reject);
          call.end();
        });
      const relayCall = (from: string) => status(relayPath, { Origin: from, [tokenHeader]: token });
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

describe('the HTTPS server itself', () => {
  /** The app's server over HTTPS with the given pair, in this process. */
  async function startTls(files: { cert: string; key: string }) {
    const tls = readTlsSettings({ TLS_CERT: files.cert, TLS_KEY: files.key });
    const server = createAppServer({ distDir: app.distDir, tls });
    const port = await listen(server as unknown as Server);
    return { server, port, close: () => closeServer(server as unknown as Server) };
  }

  /** The suite a TLS 1.2 client that offers only `ciphers` gets, or the handshake's error code. */
  function negotiated(port: number, ciphers: string) {
    return new Promise<string>((resolve) => {
      const socket = tlsConnect({
        port,
        host: '127.0.0.1',
        ciphers,
        maxVersion: 'TLSv1.2',
        rejectUnauthorized: false,
      });
      socket.once('secureConnect', () => {
        resolve(socket.getCipher().standardName);
        socket.destroy();
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
  }

  test.each([
    ['RSA', 'AES128-SHA', 'refused'],
    ['RSA', 'AES256-SHA256', 'refused'],
    ['RSA', 'AES128-GCM-SHA256', 'refused'],
    ['RSA', 'ECDHE-RSA-AES128-SHA', 'refused'],
    ['RSA', 'ECDHE-RSA-AES256-SHA384', 'refused'],
    ['EC', 'ECDHE-ECDSA-AES128-SHA', 'refused'],
    ['RSA', 'ECDHE-RSA-AES128-GCM-SHA256', 'TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256'],
    ['RSA', 'ECDHE-RSA-CHACHA20-POLY1305', 'TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256'],
    ['EC', 'ECDHE-ECDSA-AES256-GCM-SHA384', 'TLS_ECDHE_ECDSA_WITH_AES_256_GCM_SHA384'],
  ])(
    'a %s certificate and a TLS 1.2 client offering only %s: %s',
    async (keyType, offer, suite) => {
      const { port, close } = await startTls(keyType === 'RSA' ? rsaPair : pair);
      try {
        const got = await negotiated(port, offer);
        if (suite === 'refused') expect(got).toMatch(/^ERR_SSL_/);
        else expect(got).toBe(suite);
      } finally {
        await close();
      }
    },
  );

  test.each([
    ['a GET', 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n', 0],
    // Far more than the connection takes in before the answer: what is left is read and dropped.
    [
      'a POST whose body is still coming',
      'POST / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1073741824\r\n\r\n',
      8 << 20,
    ],
  ])(
    'plain HTTP to the HTTPS port: %s gets a 400 that says to use https',
    async (_case, head, bodyBytes) => {
      const { port, close } = await startTls(pair);
      try {
        const socket = netConnect(port, '127.0.0.1');
        socket.on('error', () => {});
        socket.write(head);
        for (let sent = 0; sent < bodyBytes; sent += 1 << 20) socket.write(Buffer.alloc(1 << 20));
        // Not read for a while: the answer must wait in the connection for the caller.
        socket.pause();
        await new Promise((resolve) => setTimeout(resolve, 300));
        const answer = await new Promise<string>((resolve, reject) => {
          const chunks: Buffer[] = [];
          socket.on('data', (chunk: Buffer) => chunks.push(chunk));
          socket.once('close', () => resolve(Buffer.concat(chunks).toString()));
          socket.once('error', reject);
          socket.resume();
        });
        expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
        expect(answer).toContain('\r\nX-Content-Type-Options: nosniff\r\n');
        expect(answer.split('\r\n\r\n')[1]).toBe(
          '这里只接受 HTTPS 连接：请把地址开头的 http:// 换成 https:// 再打开',
        );
        socket.destroy();
        // The same port still speaks TLS.
        const page = await undiciFetch(`https://127.0.0.1:${port}/`, {
          dispatcher: new Agent({ connect: { ca: readFileSync(pair.cert) } }),
        });
        expect(page.status).toBe(200);
      } finally {
        await close();
      }
    },
  );
});
