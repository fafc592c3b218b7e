import { pipeline, Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { markFailure, RelayError } from './relay_failure.js';

// Decoded blocks of this size: fewer trips to zlib's thread and fewer writes than its 16 KB.
const chunkSize = 512 * 1024;

/** The codings the relay undoes, by their names in Content-Encoding. */
const decoders = {
  gzip: () => createGunzip({ chunkSize }),
  'x-gzip': () => createGunzip({ chunkSize }),
  br: () => createBrotliDecompress({ chunkSize }),
};

// Longer names are cut: the name is shown to the user and comes from the target.
const shownNameLength = 40;
// Each decoder holds its own blocks: a list longer than any server sends is not undone.
const codingsLimit = 3;

/**
 * The codings of a Content-Encoding value in the order they were applied, less `identity`.
 * Throws `unsupportedCoding`, naming it, for the first one the relay cannot undo, or naming the list
 * when it is longer than `codingsLimit`.
 * @param {string | null} value
 * @returns {string[]}
 */
export function codingsOf(value) {
  if (value === null) return [];
  const codings = value
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && name !== 'identity');
  const unknown = codings.find((name) => name !== 'deflate' && !Object.hasOwn(decoders, name));
  if (unknown !== undefined) {
    throw new RelayError({ kind: 'unsupportedCoding', coding: unknown.slice(0, shownNameLength) });
  }
  if (codings.length > codingsLimit) {
    throw new RelayError({
      kind: 'unsupportedCoding',
      coding: codings.join(', ').slice(0, shownNameLength),
    });
  }
  return codings;
}

/**
 * The answer with its codings undone, last applied first, as a stream that fails with
 * `badCoding` (naming the coding) where the coded bytes do not decode. An empty body stays
 * empty, as in browsers.
 * @param {Readable} answer
 * @param {string[]} codings
 * @returns {Promise<Readable>}
 */
export async function undoCodings(answer, codings) {
  /** @type {Readable} */
  let stream = answer;
  for (const coding of [...codings].reverse()) {
    const { start, rest } = await firstBytes(stream);
    if (start.length === 0) return rest;
    stream = rest;
    const decoder =
      coding === 'deflate'
        ? (startsZlibWrapped(start) ? createInflate : createInflateRaw)({ chunkSize })
        : decoders[/** @type {keyof typeof decoders} */ (coding)]();
    decoder.on('error', (/** @type {Error & { code?: string }} */ error) => {
      if (isCodingError(error)) markFailure(error, { kind: 'badCoding', coding });
    });
    // A failure anywhere (the target's connection, the coding) ends every stage.
    stream = pipeline(stream, decoder, () => {});
  }
  return stream;
}

/**
 * The stream's first two bytes (fewer at its end), and the stream to read from them on.
 * @param {Readable} stream
 * @returns {Promise<{ start: Buffer, rest: Readable }>}
 */
function firstBytes(stream) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const read = [];
    let length = 0;
    const finish = (/** @type {Error | null} */ error, ended = false) => {
      stream.off('readable', onReadable);
      stream.off('end', onEnd);
      stream.off('error', finish);
      stream.off('close', onClose);
      if (error) return reject(error);
      const start = Buffer.concat(read);
      // An ended stream takes nothing back.
      if (ended) return resolve({ start, rest: Readable.from(length === 0 ? [] : [start]) });
      if (length > 0) stream.unshift(start);
      resolve({ start, rest: stream });
    };
    const onReadable = () => {
      for (let chunk = stream.read(); chunk !== null; chunk = stream.read()) {
        read.push(chunk);
        length += chunk.length;
        if (length >= 2) return finish(null);
      }
    };
    const onEnd = () => finish(null, true);
    const onClose = () => {
      if (!stream.readableEnded) finish(new RelayError({ kind: 'reset' }));
    };
    stream.on('readable', onReadable);
    stream.on('end', onEnd);
    stream.on('error', finish);
    stream.on('close', onClose);
  });
}

/** Deflate comes zlib-wrapped (as HTTP says) or raw (as some servers send it); the header tells. */
function startsZlibWrapped(/** @type {Buffer} */ start) {
  return start.length >= 2 && (start[0] & 0x0f) === 8 && (start[0] * 256 + start[1]) % 31 === 0;
}

/** @param {Error & { code?: string }} error */
function isCodingError({ code }) {
  return typeof code === 'string' && /^(Z_|ERR__ERROR|ERR_BROTLI)/.test(code);
}
