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
    location: string | null;
    contentType: string | null;
    body: string;
  }>;
}

const rawHttpName = 'RawHttp';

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
        return { ...answer, body: decodeBase64(answer.body) };
      } catch (error) {
        throw new RequestFailure(`无法完成请求（${(error as Error).message}）`);
      }
    },
  };
}
