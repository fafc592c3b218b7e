import { createHash } from 'node:crypto';

/**
 * The page may run only what it ships: its own files, its .wasm, inline scripts of index.html
 * by their hashes, pictures it draws into blob: and data: addresses, and requests to this server.
 * @param {string} indexHtml the page as it is served
 */
export function contentSecurityPolicy(indexHtml) {
  const hashes = inlineScripts(indexHtml).map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: mediastream:",
    "connect-src 'self'",
    "worker-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The text of each <script> without src, as the browser hashes it (its parser turns CR LF and
 * lone CR into LF).
 * @param {string} html
 */
function inlineScripts(html) {
  const scripts = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/(^|\s)src\s*=/i.test(match[1])) continue;
    scripts.push(match[2].replace(/\r\n?/g, '\n'));
  }
  return scripts;
}

/** Sent with every answer, besides the policy. */
export const hardeningHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};
