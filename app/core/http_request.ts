import type { AnswerSummary } from './answer_summary';
import { CharsetError, decodeLatin1, decodeText, encodeText, knownCharset } from './charsets';
import type { Clock } from './clock';
import { failureLine } from './exchange_failure';
import { type HttpTransport, RequestFailure, type WireRequest } from './http_exchange';
import {
  formatMediaType,
  MediaTypeError,
  mediaTypeParameter,
  parseMediaType,
  sameMediaType,
  splitHeaderValues,
} from './media_type';
import { followRedirects } from './redirects';
import { Utf8Error } from './utf8';
import { wireRequest } from './wire_headers';

export type Method = 'GET' | 'POST';

/** What the user typed, as the page holds it. */
export interface RequestForm {
  readonly method: Method;
  readonly url: string;
  readonly headers: string;
  readonly body: string;
}

const failurePrefix = '请求失败: ';
const unknownFailure = failureLine({ kind: 'failed' }, '');

/** The response panel's text, and the answer's facts for the status line unless it failed. */
export interface RequestOutcome {
  readonly text: string;
  readonly summary: AnswerSummary | null;
}

/**
 * Sends the form's request and reads its answer: the decoded body with the answer's facts, or
 * "请求失败: " and what went wrong; null once `signal` has aborted the request, which then has
 * nothing to show.
 */
export async function requestOutcome(
  form: RequestForm,
  transport: HttpTransport,
  signal: AbortSignal,
  clock: Pick<Clock, 'elapsed'>,
): Promise<RequestOutcome | null> {
  const sentAt = clock.elapsed();
  let exchanges = 0;
  const counted: HttpTransport = {
    exchange(request, signal) {
      exchanges++;
      return transport.exchange(request, signal);
    },
  };
  try {
    const response = await followRedirects(wireRequest(prepareRequest(form)), counted, signal);
    const elapsedMs = clock.elapsed() - sentAt;
    if (signal.aborted) return null;
    return {
      text: decodeResponseBody(response.contentType, response.body),
      summary: {
        status: response.status,
        statusText: response.statusText,
        redirects: response.uncountedRedirects ? null : exchanges - 1,
        elapsedMs,
        size: response.body.length,
      },
    };
  } catch (error) {
    if (signal.aborted) return null;
    // Only our own failures are worded for the user; anything else would show an engine's English.
    const reason = error instanceof RequestFailure ? error.message : unknownFailure;
    return { text: failurePrefix + reason, summary: null };
  }
}

// The text alone does not depend on how long the answer took.
const untimed = { elapsed: () => 0 };

/** The response panel's text alone; see `requestOutcome`. */
export async function requestResult(
  form: RequestForm,
  transport: HttpTransport,
  signal: AbortSignal,
): Promise<string | null> {
  return (await requestOutcome(form, transport, signal, untimed))?.text ?? null;
}

/**
 * The user's headers from the JSON field: an object of strings only, else none at all. Names that
 * differ only in case make one header, with the later value.
 */
export function parseHeaderMap(text: string): [string, string][] {
  if (text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
  const members = Object.entries(parsed);
  if (!members.every(([, value]) => typeof value === 'string')) return [];
  const merged = new Map<string, [string, string]>();
  for (const [name, value] of members as [string, string][]) {
    merged.set(name.toLowerCase(), [name.toLowerCase(), value]);
  }
  return [...merged.values()];
}

/** The request the form describes, with the content type and body encoding a POST needs. */
export function prepareRequest(form: RequestForm): WireRequest {
  const url = parseAddress(form.url.trim());
  const headers = parseHeaderMap(form.headers);
  if (form.method === 'GET') return { method: 'GET', url, headers, body: null };

  const typed = headers.find(([name]) => name === 'content-type');
  let charsetName = 'utf-8';
  if (typed === undefined) {
    headers.push(['content-type', 'text/plain; charset=utf-8']);
  } else {
    const media = parseOrFail(typed[1]);
    const named = mediaTypeParameter(media, 'charset');
    if (named === undefined) {
      typed[1] = formatMediaType({
        ...media,
        parameters: [...media.parameters, ['charset', 'utf-8']],
      });
    } else {
      charsetName = named;
    }
  }
  const charset = knownCharset(charsetName);
  if (charset === undefined) throw new RequestFailure(`不支持的字符编码“${charsetName}”`);
  return { method: 'POST', url, headers, body: encodeBody(form.body, charset) };
}

// "localhost:8080" parses as the scheme "localhost" and a path; it is a host and port all the same.
const schemeMissing = /^(?![a-z][a-z\d+.-]*:)|^[^:/?#]+:\d+(?:[/?#]|$)/i;

function parseAddress(text: string): string {
  if (text === '') throw new RequestFailure('请求地址为空');
  if (schemeMissing.test(text)) {
    throw new RequestFailure(`无法解析请求地址“${text}”：地址须以 http:// 或 https:// 开头`);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RequestFailure(`无法解析请求地址“${text}”`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RequestFailure(`不支持的地址协议“${url.protocol}”，只能用 http 或 https`);
  }
  // Chromium's parser escapes a space in a host name where the standard refuses the address.
  if (/[\s%]/.test(url.hostname)) throw new RequestFailure(`无法解析请求地址“${text}”`);
  // Not sent in any form, and not repeated here: the line would show the password.
  if (url.username !== '' || url.password !== '') {
    throw new RequestFailure(
      '请求地址含有用户名或密码（user:pass@），本工具不发送它们；请去掉它们，改用 Authorization 请求头',
    );
  }
  return url.href;
}

function parseOrFail(contentType: string) {
  try {
    return parseMediaType(contentType);
  } catch (error) {
    if (error instanceof MediaTypeError)
      throw new RequestFailure(`请求头 Content-Type ${error.message}`);
    throw error;
  }
}

function encodeBody(body: string, charset: NonNullable<ReturnType<typeof knownCharset>>) {
  try {
    return encodeText(body, charset);
  } catch (error) {
    if (error instanceof CharsetError) throw new RequestFailure(`请求体${error.message}`);
    throw error;
  }
}

/**
 * The body as text by the response's content type: strict UTF-8 or US-ASCII where it names them,
 * ISO-8859-1 otherwise (no content type counts as application/octet-stream).
 */
export function decodeResponseBody(contentType: string | null, body: Uint8Array): string {
  if (contentType === null) return decodeOrFail(() => decodeLatin1(body));
  const charsetName = mediaTypeParameter(responseMediaType(contentType), 'charset');
  const charset = charsetName === undefined ? undefined : knownCharset(charsetName);
  if (charset === undefined) return decodeOrFail(() => decodeLatin1(body));
  return decodeOrFail(() => decodeText(body, charset), charset);
}

// A header sent more than once reaches us joined by commas; one body has one type.
function responseMediaType(contentType: string) {
  const values = splitHeaderValues(contentType);
  let types: ReturnType<typeof parseMediaType>[];
  try {
    types = (values.length > 0 ? values : [contentType]).map(parseMediaType);
  } catch (error) {
    if (error instanceof MediaTypeError)
      throw new RequestFailure(`响应的 Content-Type ${error.message}`);
    throw error;
  }
  if (!types.every((type) => sameMediaType(type, types[0]))) {
    throw new RequestFailure(
      `响应有 ${values.length} 个互不相同的 Content-Type 头（${values.join('；')}），无法确定按哪个解码`,
    );
  }
  return types[0];
}

function decodeOrFail(decode: () => string, charset = 'ISO-8859-1'): string {
  try {
    return decode();
  } catch (error) {
    if (error instanceof Utf8Error || error instanceof CharsetError) {
      throw new RequestFailure(`响应内容无法按 ${charset} 解码：${error.message}`);
    }
    throw error;
  }
}
