import {
  type HttpTransport,
  RequestFailure,
  type WireRequest,
  type WireResponse,
} from './http_exchange';

const redirectLimit = 5;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
// Credentials stay with the origin they were typed for, and a typed Host names the first host.
const originBoundHeaders = new Set(['authorization', 'cookie', 'proxy-authorization', 'host']);
// What describes a body goes with it when the next hop is a GET, the length above all.
const bodyHeaders = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
]);

/**
 * Sends `request` through `transport`, following up to `limit` redirects; one more is a failure.
 * Each hop is an exchange of its own, so every transport shares these rules. `signal` goes with
 * every hop, and once it aborts no further hop is sent.
 */
export async function followRedirects(
  request: WireRequest,
  transport: HttpTransport,
  signal: AbortSignal,
  limit = redirectLimit,
): Promise<WireResponse> {
  let current = request;
  for (let followed = 0; ; followed++) {
    signal.throwIfAborted();
    const response = await transport.exchange(current, signal);
    signal.throwIfAborted();
    if (!redirectStatuses.has(response.status) || response.location === null) return response;
    if (followed === limit) throw new RequestFailure(`重定向次数过多（超过 ${limit} 次）`);
    current = redirected(current, response.status, response.location);
  }
}

const redirectUserInfo = '重定向地址含有用户名或密码（user:pass@），本工具不发送它们，未跟随重定向';

/** The next hop: 303, and 301/302 after a POST, continue as a GET without body, as browsers do. */
function redirected(request: WireRequest, status: number, location: string): WireRequest {
  let target: URL;
  try {
    target = new URL(location, request.url);
  } catch {
    throw new RequestFailure(`重定向地址“${location}”无效`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new RequestFailure(`重定向到了不支持的地址“${target.href}”`);
  }
  if (target.username !== '' || target.password !== '') throw new RequestFailure(redirectUserInfo);
  const becomesGet =
    request.method !== 'GET' &&
    (status === 303 || ((status === 301 || status === 302) && request.method === 'POST'));
  const sameOrigin = target.origin === new URL(request.url).origin;
  const headers = request.headers.filter(
    ([name]) =>
      (sameOrigin || !originBoundHeaders.has(name.toLowerCase())) &&
      !(becomesGet && bodyHeaders.has(name.toLowerCase())),
  );
  return {
    method: becomesGet ? 'GET' : request.method,
    url: target.href,
    headers,
    body: becomesGet ? null : request.body,
  };
}
