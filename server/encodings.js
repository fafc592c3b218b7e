/**
 * The files the build keeps compressed copies of (vite.config.ts hands the build this list), by
 * extension, with the type they are served as (the one `send` gives the file itself), since the
 * copy's own name says nothing of it. Text and code; pictures are compressed already.
 * @type {Record<string, string>}
 */
export const compressibleTypes = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The encodings we keep copies in, best first, with the suffix of their copies. */
export const encodings = /** @type {const} */ ([
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
]);

/**
 * The encodings of ours that an Accept-Encoding header allows, the most wanted first (ours
 * breaking ties); none without the header. `*` stands for those the header does not name.
 * @param {string | undefined} header
 */
export function acceptedEncodings(header) {
  if (!header) return [];
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/i.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  return encodings
    .map((encoding, order) => ({
      ...encoding,
      order,
      weight: weights.get(encoding.name) ?? weights.get('*') ?? 0,
    }))
    .filter((encoding) => encoding.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
}
