import { registerPlugin } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from '../core/base64';
import {
  type HttpTransport,
  RequestFailure,
  type WireRequest,
  type WireResponse,
} from '../core/http_exchange';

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
    // Absent as well as null when the response has no such header.
    location?: string | null;
    contentType?: string | null;
    body: string;
  }>;
  /** Ends the exchange of that id, if it still runs; it then rejects with CANCELLED. */
  cancel(options: { id: string }): Promise<void>;
}

export const rawHttpName = 'RawHttp';

/** A transport whose exchange a signal can end: the plugin drops the connection. */
interface CancellableTransport extends HttpTransport {
  exchange(request: WireRequest, signal?: AbortSignal): Promise<WireResponse>;
}

// One plugin serves every transport: ids stay unique across them.
let exchanges = 0;

/**
 * The Android package's own client: no cross-origin limits, and redirects come back one at a
 * time for the request rules to follow, as through the relay.
 */
export function nativeHttpTransport(
  plugin: RawHttp = registerPlugin<RawHttp>(rawHttpName),
): CancellableTransport {
  return {
    async exchange(request, signal) {
      signal?.throwIfAborted();
      const id = String(++exchanges);
      const cancel = () => {
        plugin.cancel({ id }).catch(() => {});
      };
      signal?.addEventListener('abort', cancel, { once: true });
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
          location: answer.location ?? null,
          contentType: answer.contentType ?? null,
          body: decodeBase64(answer.body),
        };
      } catch (error) {
        signal?.throwIfAborted();
        const code = (error as { code?: unknown } | null)?.code;
        // The Android side holds the whole body in memory, and stops reading at 32 MB.
        if (code === 'BODY_TOO_LARGE' || code === 'OUT_OF_MEMORY') {
          throw new RequestFailure('响应内容超过 32 MB，无法在本应用中显示');
        }
        throw new RequestFailure(`无法完成请求（${(error as Error).message}）`);
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
    },
  };
}
