import {
  type HttpTransport,
  RequestFailure,
  type WireRequest,
  type WireResponse,
} from '../core/http_exchange';

// The server's side of this exchange is server/relay.js.
const relayPath = '/relay';

/**
 * Through our own server, which makes the request itself: no cross-origin limits, and redirects
 * come back one at a time for the request rules to follow.
 */
export function relayTransport(
  token: string,
  { endpoint = relayPath, fetch = globalThis.fetch } = {},
): HttpTransport {
  return {
    async exchange(request) {
      const head = new TextEncoder().encode(
        JSON.stringify({ method: request.method, url: request.url, headers: request.headers }),
      );
      const call = new Uint8Array(4 + head.length + (request.body?.length ?? 0));
      new DataView(call.buffer).setUint32(0, head.length);
      call.set(head, 4);
      if (request.body) call.set(request.body, 4 + head.length);

      let answer: Response;
      let body: Uint8Array;
      try {
        answer = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/octet-stream', 'X-Relay-Token': token },
          body: call,
          cache: 'no-store',
        });
        body = new Uint8Array(await answer.arrayBuffer());
      } catch {
        throw new RequestFailure('与本机服务的连接中断，未收到完整的响应');
      }
      // The relay's own refusals and failures carry their line in our words.
      if (answer.status === 502 || answer.status === 413) {
        throw new RequestFailure(relayError(body));
      }
      const meta = answer.headers.get('X-Relay-Response');
      if (!answer.ok || meta === null) {
        throw new RequestFailure(`本机服务拒绝了请求（${answer.status}），请刷新页面后重试`);
      }
      const { status, location, contentType } = JSON.parse(decodeURIComponent(meta));
      return { status, location, contentType, body };
    },
  };
}

function relayError(body: Uint8Array): string {
  try {
    return JSON.parse(new TextDecoder().decode(body)).error;
  } catch {
    return '本机服务出错';
  }
}

/**
 * The browser's own fetch, for the app served without our server. The browser follows redirects
 * (its own limit) and blocks targets that do not allow cross-origin requests.
 */
export function fetchTransport({ fetch = globalThis.fetch } = {}): HttpTransport {
  return {
    async exchange(request: WireRequest): Promise<WireResponse> {
      let headers: Headers;
      try {
        headers = new Headers(request.headers.map(([name, value]) => [name, value]));
      } catch (error) {
        throw new RequestFailure(`请求头无效：${(error as Error).message}`);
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
        });
        body = new Uint8Array(await answer.arrayBuffer());
      } catch {
        // The browser does not say why; a cross-origin block is the usual cause.
        throw new RequestFailure('目标地址不允许跨域请求（或无法连接），浏览器拦截了这次请求');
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
  const token = document.querySelector<HTMLMetaElement>('meta[name="relay-token"]')?.content;
  return token ? relayTransport(token) : fetchTransport();
}
