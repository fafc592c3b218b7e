import { registerPlugin } from '@capacitor/core';
import { type HttpTransport, RequestFailure } from '../core/http_exchange';

/** The Android side, android/app/src/main/java/.../RawHttpPlugin.java. */
interface RawHttp {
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

export const rawHttpName = 'RawHttp';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The Android package's own client: no cross-origin limits, and redirects come back one at a
 * time for the request rules to follow, as through the relay.
 */
export function nativeHttpTransport(): HttpTransport {
  const plugin = registerPlugin<RawHttp>(rawHttpName);
  return {
    async exchange(request) {
      try {
        const answer = await plugin.exchange({
          method: request.method,
          url: request.url,
          headers: request.headers.map(([name, value]) => [name, value]),
          body: request.body === null ? null : toBase64(request.body),
        });
        return { ...answer, body: fromBase64(answer.body) };
      } catch (error) {
        throw new RequestFailure(`无法完成请求（${(error as Error).message}）`);
      }
    },
  };
}
