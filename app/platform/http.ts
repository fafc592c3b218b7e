import { joinBytes } from '../core/bytes';
import { ExchangeFailure, type FailureKind } from '../core/exchange_failure';
import type { HttpTransport, WireRequest, WireResponse } from '../core/http_exchange';
import {
  answerHeadHeader,
  encodeCall,
  exchangeDeadlineMs,
  parseAnswerHead,
  parseFailure,
  relayPath,
  responseLimit,
  splitTrailer,
  tokenHeader,
  tokenMetaName,
  trailerLimit,
} from '../core/relay_protocol.js';
import { appUserAgent } from '../core/wire_headers';

/**
 * Through our own server, which makes the request itself: no cross-origin limits, and redirects
 * come back one at a time for the request rules to follow.
 */
export function relayTransport(
  token: string,
  {
    endpoint = relayPath,
    fetch = globalThis.fetch,
    limit = responseLimit,
    deadlineMs = exchangeDeadlineMs,
  } = {},
): HttpTransport {
  return {
    exchange: withDeadline(deadlineMs, async (request, signal) => {
      const call = encodeCall(
        { method: request.method, url: request.url, headers: request.headers.map(pair) },
        request.body,
      );

      let answer: Response;
      try {
        answer = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/octet-stream', [tokenHeader]: token },
          body: call as Uint8Array<ArrayBuffer>,
          cache: 'no-store',
          // Our server aborts the outbound request as soon as this call goes.
          signal,
        });
      } catch {
        signal.throwIfAborted();
        // No answer at all from the server the page came from: offline, or the server is gone.
        throw new ExchangeFailure({ kind: 'noNetwork' }, request.url);
      }
      const head = answer.ok ? parseAnswerHead(answer.headers.get(answerHeadHeader)) : null;
      const read = { url: request.url, signal, broken: 'relayLost' } as const;
      if (head === null) {
        const body = await readBody(answer, { ...read, limit });
        // The relay's own refusals and the target's failures say why; anything else is a refusal.
        const failure = parseFailure(new TextDecoder().decode(body));
        throw new ExchangeFailure(
          failure ?? { kind: 'relayRefused', status: answer.status },
          request.url,
        );
      }
      const { trailer, ...response } = head;
      if (!trailer) return { ...response, body: await readBody(answer, { ...read, limit }) };
      // A body the relay decoded: its trailer says whether it came whole.
      const ending = splitTrailer(await readBody(answer, { ...read, limit: limit + trailerLimit }));
      if (ending === null) throw new ExchangeFailure({ kind: 'relayLost' }, request.url);
      if (ending.failure !== null) throw new ExchangeFailure(ending.failure, request.url);
      if (ending.body.length > limit) {
        throw new ExchangeFailure({ kind: 'tooLarge', limit }, request.url);
      }
      return { ...response, body: ending.body };
    }),
  };
}

const pair = ([name, value]: readonly [string, string]): [string, string] => [name, value];

/**
 * The browser's own fetch, for the app served without our server. The browser follows redirects
 * (its own limit) and blocks targets that do not allow cross-origin requests.
 */
export function fetchTransport({
  fetch = globalThis.fetch,
  limit = responseLimit,
  deadlineMs = exchangeDeadlineMs,
} = {}): HttpTransport {
  return {
    exchange: withDeadline(deadlineMs, async (request, signal) => {
      let headers: Headers;
      try {
        headers = new Headers(request.headers.filter((header) => !leftToBrowser(header)).map(pair));
      } catch {
        throw new ExchangeFailure({ kind: 'badHeader' }, request.url);
      }
      let answer: Response;
      try {
        answer = await fetch(request.url, {
          method: request.method,
          headers,
          body: request.body === null ? undefined : new Uint8Array(request.body),
          redirect: 'follow',
          credentials: 'omit',
          cache: 'no-store',
          signal,
        });
      } catch {
        signal.throwIfAborted();
        // The browser does not say why; offline aside, a cross-origin block is the usual cause.
        const kind = globalThis.navigator?.onLine === false ? 'noNetwork' : 'crossOrigin';
        throw new ExchangeFailure({ kind }, request.url);
      }
      const coding = codingLeftOn(answer.headers.get('Content-Encoding'));
      if (coding !== undefined) {
        void answer.body?.cancel();
        throw new ExchangeFailure({ kind: 'unsupportedCoding', coding }, request.url);
      }
      // The answer had begun, so it was let through: a break now is the connection's. Once the
      // browser has undone a coding, the declared length is the coded one and says nothing.
      const body = await readBody(answer, {
        limit,
        url: request.url,
        signal,
        broken: 'reset',
        declared: !answer.headers.has('Content-Encoding'),
      });
      return {
        status: answer.status,
        statusText: answer.statusText,
        location: null,
        contentType: answer.headers.get('Content-Type'),
        body,
        uncountedRedirects: answer.redirected,
      };
    }),
  };
}

/**
 * An exchange that ends at `deadlineMs` however the target paces it, with its own failure; the
 * signal it is given aborts on either. The relay keeps the same deadline, counted from a little
 * later (the call's arrival), so the page's own comes first.
 */
function withDeadline(
  deadlineMs: number,
  exchange: (request: WireRequest, signal: AbortSignal) => Promise<WireResponse>,
): HttpTransport['exchange'] {
  return async (request, signal) => {
    const deadline = AbortSignal.timeout(deadlineMs);
    try {
      return await exchange(request, AbortSignal.any([signal, deadline]));
    } catch (error) {
      if (deadline.aborted && !signal.aborted) {
        throw new ExchangeFailure({ kind: 'exchangeTimedOut' }, request.url);
      }
      throw error;
    }
  };
}

// The browser sends its own User-Agent and Accept-Encoding. Ours, added where none was typed,
// would only make Firefox ask the target's leave first, as for any header outside the simple set.
function leftToBrowser([name, value]: readonly [string, string]): boolean {
  const lower = name.toLowerCase();
  return lower === 'accept-encoding' || (lower === 'user-agent' && value === appUserAgent);
}

// What Chromium undoes before the page reads a body; it hands any other coding on as it came.
const browserCodings = new Set(['gzip', 'x-gzip', 'deflate', 'br', 'zstd', 'identity']);

/** The first coding the browser left on the body, where the target lets the page see it. */
function codingLeftOn(contentEncoding: string | null): string | undefined {
  return contentEncoding
    ?.split(',')
    .map((name) => name.trim().toLowerCase())
    .find((name) => name !== '' && !browserCodings.has(name))
    ?.slice(0, 40);
}

/**
 * The answer's body, counted as it arrives and given up past `limit`, which ends the exchange: a
 * body declared longer fails before any of it is read, an endless one once it passes the limit.
 * A body that breaks off is the `broken` failure.
 */
async function readBody(
  answer: Response,
  {
    limit,
    url,
    signal,
    broken,
    declared = true,
  }: { limit: number; url: string; signal: AbortSignal; broken: FailureKind; declared?: boolean },
): Promise<Uint8Array> {
  const tooLarge = () => new ExchangeFailure({ kind: 'tooLarge', limit }, url);
  if (declared && Number(answer.headers.get('Content-Length')) > limit) {
    void answer.body?.cancel();
    throw tooLarge();
  }
  if (answer.body === null) return new Uint8Array();
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      signal.throwIfAborted();
      throw new ExchangeFailure({ kind: broken }, url);
    }
    if (chunk.done) break;
    length += chunk.value.length;
    if (length > limit) {
      void reader.cancel();
      throw tooLarge();
    }
    chunks.push(chunk.value);
  }
  return joinBytes(chunks);
}

/**
 * A browser's transport: our server's relay when the page came from it (it hands over its token
 * in index.html), the plain fetch otherwise.
 */
export function browserHttpTransport(): HttpTransport {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content;
  return token ? relayTransport(token) : fetchTransport();
}
