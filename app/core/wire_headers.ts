import { version } from '../../package.json';
import { RequestFailure, type WireRequest } from './http_exchange';

/** Who we are to a target: the app's name and version, nothing of the phone. */
export const appUserAgent = `BaiBaoXia/${version}`;
/** The codings every transport undoes; br is left out since not every transport can. */
export const appAcceptEncoding = 'gzip, deflate';

// The connection is ours: each request has one of its own, closed after its answer. Browsers
// drop these silently too, so a header set pasted from one still goes.
const connectionHeaders = new Set(['connection', 'keep-alive']);

/**
 * The request as every transport sends it: the user's headers, less those of the connection,
 * plus our User-Agent and Accept-Encoding unless the user typed their own. A typed length or
 * transfer coding that would misframe the body is refused.
 */
export function wireRequest(request: WireRequest): WireRequest {
  const bodyLength = request.body?.length ?? 0;
  const headers = request.headers.filter(([name]) => !connectionHeaders.has(name.toLowerCase()));
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    if (lower === 'transfer-encoding') {
      throw new RequestFailure(
        '请求头 Transfer-Encoding 不能自己设置：请求体总是按长度一次发出，请删除这个请求头',
      );
    }
    if (lower === 'content-length' && value.trim() !== String(bodyLength)) {
      throw new RequestFailure(
        `请求头 Content-Length 是“${value}”，但请求体有 ${bodyLength} 字节：请删除这个请求头，长度会自动填写`,
      );
    }
  }
  const typed = new Set(headers.map(([name]) => name.toLowerCase()));
  if (!typed.has('user-agent')) headers.push(['user-agent', appUserAgent]);
  if (!typed.has('accept-encoding')) headers.push(['accept-encoding', appAcceptEncoding]);
  return { ...request, headers };
}
