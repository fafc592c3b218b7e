import { ExchangeFailure } from '../core/exchange_failure';
import type { HttpTransport, WireRequest, WireResponse } from '../core/http_exchange';
import {
  answerHeadHeader,
  encodeCall,
  parseAnswerHead,
  parseFailure,
  relayPath,
  tokenHeader,
  tokenMetaName,
} from '../core/relay_protocol.js';

/**
 * Through our own server, which makes the request itself: no cross-origin limits, and redirects
 * come back one at a time for the request rules to follow.
 */
export function relayTransport(
  token: string,
  { endpoint = relayPath, fetch = globalThis.fetch } = {},
): HttpTransport {
  return {
    async exchange(request, signal) {
      const call = encodeCall(
        { method: request.method, url: request.url, headers: request.headers.map(pair) },
        request.body,
      );

      let answer: Response;
      let body: Uint8Array;
      try {
        answer = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/octet-stream', [tokenHeader]: token },
          body: call as Uint8Array<ArrayBuffer>,
          cache: 'no-store',
          // Our server aborts the outbound request as soon as this call goes.
          signal,
        });
        body = new Uint8Array(await answer.arrayBuffer());
      } catch {
        signal?.throwIfAborted();
        throw new ExchangeFailure({ kind: 'relayLost' }, request.url);
      }
      const head = answer.ok ? parseAnswerHead(answer.headers.get(answerHeadHeader)) : null;
      if (head === null) {
        // The relay's own refusals and the target's failures say why; anything else is a refusal.
        const failure = parseFailure(new TextDecoder().decode(body));
        throw new ExchangeFailure(
          failure ?? { kind: 'relayRefused', status: answer.status },
          request.url,
        );
      }
      return { ...head, body };
    },
  };
}

const pair = ([name, value]: readonly [string, string]): [string, string] => [name, value];

/**
 * The browser's own fetch, for the app served without our server. The browser follows redirects
 * (its own limit) and blocks targets that do not allow cross-origin requests.
 */
export function fetchTransport({ fetch = globalThis.fetch } = {}): HttpTransport {
  return {
    async exchange(request: WireRequest, signal?: AbortSignal): Promise<WireResponse> {
      let headers: Headers;
      try {
        headers = new Headers(request.headers.map(([name, value]) => [name, value]));
      } catch {
        throw new ExchangeFailure({ kind: 'badHeader' }, request.url);
      }
      let answer: Response;
      let body: Uint8Array;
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
        body = new Uint8Array(await answer.arrayBuffer());
      } catch {
        signal?.throwIfAborted();
        // The browser does not say why; a cross-origin block is the usual cause.
        throw new ExchangeFailure({ kind: 'crossOrigin' }, request.url);
      }
      return {
        status: answer.status,
        location: null,
        contentType: answer.headers.get('Content-Type'),
        body,
      };
    },
  };
}

/**
 * A browser's transport: our server's relay when the page came from it (it hands over its token
 * in index.html), the plain fetch otherwise.
 */
export function browserHttpTransport(): HttpTransport {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content;
  return token ? relayTransport(token) : fetchTransport();
}
