import { registerPlugin } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from '../core/base64';
import { type HttpTransport, RequestFailure } from '../core/http_exchange';

/** The Android side, android/app/src/main/java/.../RawHttpPlugin.java. */
export interface RawHttp {
  exchange(options: {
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
}

export const rawHttpName = 'RawHttp';

/**
 * The Android package's own client: no cross-origin limits, and redirects come back one at a
 * time for the request rules to follow, as through the relay.
 */
export function nativeHttpTransport(
  plugin: RawHttp = registerPlugin<RawHttp>(rawHttpName),
): HttpTransport {
  return {
    async exchange(request) {
      try {
        const answer = await plugin.exchange({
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
        // The Android side holds the whole body in memory, and refuses one over 8 MB.
        if ((error as { code?: unknown } | null)?.code === 'BODY_TOO_LARGE') {
          throw new RequestFailure('响应内容超过 8 MB，无法在本应用中显示');
        }
        throw new RequestFailure(`无法完成请求（${(error as Error).message}）`);
      }
    },
  };
}
