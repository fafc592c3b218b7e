import { registerPlugin } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from '../core/base64';
import { joinBytes } from '../core/bytes';
import { ExchangeFailure, type Failure, type FailureKind } from '../core/exchange_failure';
import type { HttpTransport } from '../core/http_exchange';
import { answerHeadLimit, responseLimit } from '../core/relay_protocol.js';

/** The Android side, android/app/src/main/java/.../RawHttpPlugin.java. */
export interface RawHttp {
  /** Sends the request and answers with the answer's head; `read` then brings its body. */
  exchange(options: {
    /** Names the exchange for `read` and `cancel`. */
    id: string;
    method: string;
    url: string;
    headers: [string, string][];
    body: string | null;
  }): Promise<{
    status: number;
    // The reason phrase; absent from a plugin that does not send it.
    statusText?: string;
    // Absent as well as null when the response has no such header.
    location?: string | null;
    contentType?: string | null;
    // The coding the body still carries for the page to undo (br); absent or null for none.
    coding?: string | null;
  }>;
  /** The next piece of the decoded body, in Base64; `done` with the last one. */
  read(options: { id: string }): Promise<{ body: string; done: boolean }>;
  /** Ends the exchange of that id, if it still runs; what waits on it rejects with CANCELLED. */
  cancel(options: { id: string }): Promise<void>;
}

export const rawHttpName = 'RawHttp';

/** Undoes one coding of a body as its pieces come; `end` once the coded body has ended. */
export interface BodyDecoder {
  /** The decoded bytes of this piece, a block at a time, so that the reader can stop between. */
  write(coded: Uint8Array): Iterable<Uint8Array>;
  end(): void;
  /** Frees what the decoder holds; called once, whatever happened. */
  close(): void;
}

/** Makes br decoders; loaded only when a br answer first comes. */
export type LoadBrotli = () => Promise<() => BodyDecoder>;

let brotli: Promise<() => BodyDecoder> | undefined;
// The decoder and its WebAssembly stay out of the page's first load: only this transport needs them.
const loadBrotli: LoadBrotli = () => {
  brotli ??= import('./brotli_decoder').then((module) => module.brotliDecoders());
  brotli.catch(() => {
    brotli = undefined;
  });
  return brotli;
};

// One plugin serves every transport, and outlives a reload of the page: ids stay unique.
const session = Math.random().toString(36).slice(2);
let exchanges = 0;

/**
 * The Android package's own client: no cross-origin limits, and redirects come back one at a
 * time for the request rules to follow, as through the relay. The body crosses the bridge in
 * pieces, so that the phone never holds it whole in one message.
 */
export function nativeHttpTransport(
  plugin: RawHttp = registerPlugin<RawHttp>(rawHttpName),
  brotliDecoders: LoadBrotli = loadBrotli,
): HttpTransport {
  return {
    async exchange(request, signal) {
      signal.throwIfAborted();
      const id = `${session}-${++exchanges}`;
      // The plugin drops the connection: the target sees the request end, too.
      const cancel = () => {
        plugin.cancel({ id }).catch(() => {});
      };
      signal.addEventListener('abort', cancel, { once: true });
      try {
        const head = await plugin.exchange({
          id,
          method: request.method,
          url: request.url,
          headers: request.headers.map(([name, value]) => [name, value]),
          body: request.body === null ? null : encodeBase64(request.body),
        });
        const pieces: Uint8Array[] = [];
        const decoder = await decoderOf(head.coding ?? null, brotliDecoders, request.url);
        try {
          let length = 0;
          for (let done = false; !done; ) {
            const piece = await plugin.read({ id });
            const bytes = decodeBase64(piece.body);
            done = piece.done;
            if (decoder === null) {
              pieces.push(bytes);
              continue;
            }
            // Decoded bytes count: a small coded answer may inflate past the limit.
            for (const block of decoded(decoder, bytes, done, request.url)) {
              length += block.length;
              if (length > responseLimit) {
                throw new ExchangeFailure({ kind: 'tooLarge', limit: responseLimit }, request.url);
              }
              pieces.push(block);
            }
          }
        } finally {
          decoder?.close();
        }
        return {
          status: head.status,
          statusText: head.statusText ?? '',
          location: head.location ?? null,
          contentType: head.contentType ?? null,
          body: joinBytes(pieces),
        };
      } catch (error) {
        signal.throwIfAborted();
        // Ours, mid-body: the plugin still holds the connection.
        if (error instanceof ExchangeFailure) {
          cancel();
          throw error;
        }
        // The page's own copy of the body did not fit: said as the phone's memory, not a fault.
        if (error instanceof RangeError) {
          cancel();
          throw new ExchangeFailure({ kind: 'outOfMemory' }, request.url);
        }
        const failure = failureOfRejection(error);
        if (failure === null) throw new DOMException('The exchange was cancelled', 'AbortError');
        throw new ExchangeFailure(failure, request.url);
      } finally {
        signal.removeEventListener('abort', cancel);
      }
    },
  };
}

async function decoderOf(coding: string | null, load: LoadBrotli, url: string) {
  if (coding === null || coding === '') return null;
  if (coding !== 'br') throw new ExchangeFailure({ kind: 'unsupportedCoding', coding }, url);
  let decoders: () => BodyDecoder;
  try {
    decoders = await load();
  } catch {
    // The decoder's own files did not load: for now the app cannot undo br.
    throw new ExchangeFailure({ kind: 'unsupportedCoding', coding }, url);
  }
  return decoders();
}

function* decoded(decoder: BodyDecoder, coded: Uint8Array, last: boolean, url: string) {
  try {
    yield* decoder.write(coded);
    if (last) decoder.end();
  } catch (error) {
    // Out of memory stays what it is; anything else the decoder throws is a body that is not br.
    if (error instanceof RangeError || error instanceof ExchangeFailure) throw error;
    throw new ExchangeFailure({ kind: 'badCoding', coding: 'br' }, url);
  }
}

// The plugin's reject codes; its message is for developers and never shown.
export const failureKindOfCode: Record<string, FailureKind> = {
  REFUSED: 'refused',
  UNKNOWN_HOST: 'unknownHost',
  UNREACHABLE: 'unreachable',
  CONNECT_TIMED_OUT: 'connectTimedOut',
  ANSWER_TIMED_OUT: 'answerTimedOut',
  EXCHANGE_TIMED_OUT: 'exchangeTimedOut',
  TLS: 'tls',
  RESET: 'reset',
  BODY_TOO_LARGE: 'tooLarge',
  OUT_OF_MEMORY: 'outOfMemory',
  BAD_HEADER: 'badHeader',
  UPGRADE: 'upgrade',
  INTERIM: 'interim',
  HEAD_TOO_LARGE: 'answerHeadTooLarge',
  UNKNOWN_CODING: 'unsupportedCoding',
  BAD_CODING: 'badCoding',
  FAILED: 'failed',
};

/** What a rejection of the plugin means for the user; null for a cancelled exchange. */
export function failureOfRejection(error: unknown): Failure | null {
  const { code, data } = (error ?? {}) as { code?: unknown; data?: { detail?: unknown } };
  if (code === 'CANCELLED') return null;
  const kind =
    typeof code === 'string' && Object.hasOwn(failureKindOfCode, code)
      ? failureKindOfCode[code]
      : undefined;
  if (kind === 'tooLarge') return { kind, limit: responseLimit };
  if (kind === 'interim') return { kind, status: Number(data?.detail) };
  if (kind === 'answerHeadTooLarge') return { kind, limit: answerHeadLimit };
  if (kind === 'unsupportedCoding' || kind === 'badCoding') {
    return { kind, coding: String(data?.detail ?? '') };
  }
  if (kind === 'failed' && code !== 'FAILED') return { kind, code: String(code) };
  if (kind !== undefined) return { kind };
  // A code we do not know (the bridge's own, say) is still a code, not a message.
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]*$/.test(code)
    ? { kind: 'failed', code }
    : { kind: 'failed' };
}
