import { pipeline } from 'node:stream/promises';
import { Client } from 'undici';

// The page's side of this exchange is app/platform/http.ts.
export const relayPath = '/relay';

/**
 * Makes one HTTP request for the page and streams the answer back: status, Location and
 * Content-Type in the X-Relay-Response header, the body as the body. Redirects come back to the
 * page, which follows them. Each call gets a connection of its own, destroyed once the response
 * is read or the request failed. Nothing about the request is logged.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
export async function relay(request, response) {
  let call;
  try {
    call = parseCall(await readAll(request));
  } catch {
    response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Bad relay call');
    return;
  }
  const client = new Client(call.url.origin);
  try {
    const answer = await client.request({
      method: call.method,
      path: call.url.pathname + call.url.search,
      headers: call.headers.flat(),
      body: call.body,
    });
    const meta = {
      status: answer.statusCode,
      location: firstValue(answer.headers.location),
      contentType: joinedValue(answer.headers['content-type']),
    };
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      'X-Relay-Response': encodeURIComponent(JSON.stringify(meta)),
    });
    await pipeline(answer.body, response);
  } catch (error) {
    if (response.headersSent) {
      // Cut short, so that the page does not take a partial body for the whole one.
      response.destroy();
    } else {
      response.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ error: describeError(error, call.url) }));
    }
  } finally {
    await client.destroy().catch(() => {});
  }
}

/**
 * The call: a 4-byte length, that many bytes of JSON {method, url, headers}, then the body bytes.
 * @param {Buffer} bytes
 */
function parseCall(bytes) {
  const length = bytes.readUInt32BE(0);
  const head = JSON.parse(bytes.subarray(4, 4 + length).toString('utf8'));
  const url = new URL(head.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
  if (head.method !== 'GET' && head.method !== 'POST') throw new Error('method');
  const headers = head.headers;
  const isPair = (/** @type {unknown} */ pair) =>
    Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string');
  if (!Array.isArray(headers) || !headers.every(isPair)) throw new Error('headers');
  const body = head.method === 'POST' ? bytes.subarray(4 + length) : null;
  return { method: head.method, url, headers: /** @type {[string, string][]} */ (headers), body };
}

/** @param {import('node:http').IncomingMessage} request */
async function readAll(request) {
  const chunks = [];
  for await (const chunk of request) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** @param {string | string[] | undefined} value */
function firstValue(value) {
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

/** @param {string | string[] | undefined} value */
function joinedValue(value) {
  return (Array.isArray(value) ? value.join(', ') : value) ?? null;
}

/**
 * The failure in the app's words, with the client's own code where it helps.
 * @param {unknown} error
 * @param {URL} url
 */
export function describeError(error, url) {
  const code = /** @type {{ code?: string }} */ (error)?.code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  const where = url.host;
  switch (code) {
    case 'ECONNREFUSED':
      return `无法连接到 ${where}：连接被拒绝`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `找不到主机 ${url.hostname}`;
    case 'ECONNRESET':
    case 'EPIPE':
    case 'UND_ERR_SOCKET':
      return `与 ${where} 的连接被中断`;
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return `连接 ${where} 超时`;
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return `等待 ${where} 的响应超时`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `网络不可达，无法连接到 ${where}`;
    case 'UND_ERR_INVALID_ARG':
    case 'ERR_INVALID_CHAR':
    case 'ERR_INVALID_HTTP_TOKEN':
      return `请求头或请求内容无效（${message}）`;
    default:
      if (/CERT|TLS|SSL/.test(code)) return `${where} 的证书或安全连接有误（${code}）`;
      return code ? `网络错误（${code}）：${message}` : `网络错误：${message}`;
  }
}
