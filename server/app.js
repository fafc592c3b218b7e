import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { hostAllowed, makeRelayToken, originAllowed, ownHosts, tokenValid } from './guard.js';
import { relay, relayPath } from './relay.js';

/**
 * @typedef {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void | Promise<void>} Handler
 * @typedef {{ method: string, path: string, handler: Handler }} Route
 */

const indexPaths = new Set(['/', '/index.html', '/index']);

/**
 * The app's HTTP server: its own routes first, then the built app's files. It answers only to its
 * own host names, and hands the relay's token to the page inside index.html alone.
 * @param {{ distDir: string, routes?: Route[], relayToken?: string }} options
 */
export function createAppServer({ distDir, routes = [], relayToken = makeRelayToken() }) {
  const serveFiles = sirv(distDir, {
    etag: true,
    gzip: false,
    brotli: false,
    setHeaders(response, pathname) {
      // Hashed assets never change under their name; everything else is checked every time.
      response.setHeader(
        'Cache-Control',
        pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  /** @type {Set<string>} */
  let hosts = new Set();
  // A request without Host is refused by our own check, as any other foreign one.
  const server = createServer({ requireHostHeader: false }, (request, response) => {
    if (!hostAllowed(request, hosts)) return refuse(response);
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === relayPath && request.method === 'POST') {
      if (!originAllowed(request, hosts) || !tokenValid(request, relayToken)) {
        return refuse(response);
      }
      return handle(relay, request, response);
    }
    if (indexPaths.has(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      return handle(serveIndex, request, response);
    }
    const route = routes.find((r) => r.path === path && r.method === request.method);
    if (route) return handle(route.handler, request, response);
    serveFiles(request, response, () => {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
    });
  });
  server.on('listening', () => {
    hosts = ownHosts(server.address());
  });

  /** @type {Handler} */
  async function serveIndex(request, response) {
    const html = await readFile(join(distDir, 'index.html'), 'utf8');
    const page = html.replace(
      '<head>',
      `<head>\n    <meta name="relay-token" content="${relayToken}" />`,
    );
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Length': Buffer.byteLength(page),
    });
    response.end(request.method === 'HEAD' ? undefined : page);
  }

  return server;
}

/** @param {import('node:http').ServerResponse} response */
function refuse(response) {
  response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end('Forbidden');
}

/**
 * @param {Handler} handler
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
function handle(handler, request, response) {
  Promise.resolve(handler(request, response)).catch(() => {
    if (!response.headersSent) response.writeHead(500);
    response.end();
  });
}
