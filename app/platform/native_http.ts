import { registerPlugin } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from '../core/base64';
import { ExchangeFailure, type Failure, type FailureKind } from '../core/exchange_failure';
import type { HttpTransport } from '../core/http_exchange';
import { responseLimit } from '../core/relay_protocol.js';

/** The Android side, android/app/src/main/java/.../RawHttpPlugin.java. */
export interface RawHttp {
  exchange(options: {
    /** Names the exchange for `cancel`. */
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
    body: string;
  }>;
  /** Ends the exchange of that id, if it still runs; it then rejects with CANCELLED. */
  cancel(options: { id: string }): Promise<void>;
}

export const rawHttpName = 'RawHttp';

// One plugin serves every transport, and outlives a reload of the page: ids stay unique.
const session = Math.random().toString(36).slice(2);
let exchanges = 0;

/**
 * The Android package's own client: no cross-origin limits, and redirects come back one at a
 * time for the request rules to follow, as through the relay.
 */
export function nativeHttpTransport(
  plugin: RawHttp = registerPlugin<RawHttp>(rawHttpName),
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
        const answer = await plugin.exchange({
          id,
          method: request.method,
          url: request.url,
          headers: request.headers.map(([name, value]) => [name, value]),
          body: request.body === null ? null : encodeBase64(request.body),
        });
        return {
          status: answer.status,
          statusText: answer.statusText ?? '',
          location: answer.location ?? null,
          contentType: answer.contentType ?? null,
          body: decodeBase64(answer.body),
        };
      } catch (error) {
        signal.throwIfAborted();
        const failure = failureOfRejection(error);
        if (failure === null) throw new DOMException('The exchange was cancelled', 'AbortError');
        throw new ExchangeFailure(failure, request.url);
      } finally {
        signal.removeEventListener('abort', cancel);
      }
    },
  };
}

// The plugin's reject codes; its message is for developers and never shown.
const kindOfCode: Record<string, FailureKind> = {
  REFUSED: 'refused',
  UNKNOWN_HOST: 'unknownHost',
  UNREACHABLE: 'unreachable',
  CONNECT_TIMED_OUT: 'connectTimedOut',
  ANSWER_TIMED_OUT: 'answerTimedOut',
  TLS: 'tls',
  RESET: 'reset',
  BODY_TOO_LARGE: 'tooLarge',
  // Past what the phone could hold, which is past what the page would show.
  OUT_OF_MEMORY: 'tooLarge',
  BAD_HEADER: 'badHeader',
  FAILED: 'failed',
};

/** What a rejection of the plugin means for the user; null for a cancelled exchange. */
export function failureOfRejection(error: unknown): Failure | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'CANCELLED') return null;
  const kind =
    typeof code === 'string' && Object.hasOwn(kindOfCode, code) ? kindOfCode[code] : undefined;
  if (kind === 'tooLarge') return { kind, limit: responseLimit };
  if (kind !== undefined) return { kind };
  // A code we do not know (the bridge's own, say) is still a code, not a message.
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]*$/.test(code)
    ? { kind: 'failed', code }
    : { kind: 'failed' };
}
