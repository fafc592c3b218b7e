import { createServer } from 'node:http';
import sirv from 'sirv';

/**
 * @typedef {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void | Promise<void>} Handler
 * @typedef {{ method: string, path: string, handler: Handler }} Route
 */

/**
 * The app's HTTP server: its own routes first, then the built app's files.
 * @param {{ distDir: string, routes?: Route[] }} options
 */
export function createAppServer({ distDir, routes = [] }) {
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

  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const route = routes.find((r) => r.path === path && r.method === request.method);
    if (route) {
      Promise.resolve(route.handler(request, response)).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
      return;
    }
    serveFiles(request, response, () => {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
    });
  });
}
