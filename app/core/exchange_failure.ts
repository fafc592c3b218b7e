import { RequestFailure } from './http_exchange';
import { exchangeDeadlineMs, type Failure } from './relay_protocol.js';

export type { Failure, FailureKind } from './relay_protocol.js';

/** An exchange that failed, as a transport reports it; its message is the line the user reads. */
export class ExchangeFailure extends RequestFailure {
  override name = 'ExchangeFailure';
  constructor(
    readonly failure: Failure,
    url: string,
  ) {
    super(failureLine(failure, url));
  }
}

const mebibyte = 1024 * 1024;

/** The one wording of each failure kind, for the request to `url`, in what the user did and saw. */
export function failureLine(failure: Failure, url: string): string {
  const { host, hostname } = addressParts(url);
  const code = failure.code ? `（${failure.code}）` : '';
  switch (failure.kind) {
    case 'refused':
      return `无法连接到 ${host}：连接被拒绝`;
    case 'unknownHost':
      return `找不到主机 ${hostname}`;
    case 'unreachable':
      return `网络不可达，无法连接到 ${host}`;
    case 'connectTimedOut':
      return `连接 ${host} 超时`;
    case 'answerTimedOut':
      return `等待 ${host} 的响应超时`;
    case 'exchangeTimedOut':
      return `${host} 在 ${exchangeDeadlineMs / 60_000} 分钟内没有发完响应，请求已停止`;
    case 'tls':
      return tlsLine(host, failure.code);
    case 'reset':
      return `与 ${host} 的连接被中断`;
    case 'tooLarge':
      return `响应内容超过 ${megabytes(failure.limit)} MB，无法在本应用中显示`;
    case 'requestTooLarge':
      return `请求体过大：最多可发送 ${megabytes(failure.limit)} MB`;
    case 'headersTooLarge':
      return `请求头过大：最多可发送 ${Math.round((failure.limit ?? 0) / 1024)} KB`;
    case 'tooManyHeaders':
      return `请求头过多（超过 ${failure.limit} 个）`;
    case 'tooManyCalls':
      return `同时进行的请求太多（最多 ${failure.limit} 个），请等其他请求结束后再试`;
    case 'tooFragmented':
      return `${host} 的响应被切成了太多极小的片段，已停止接收`;
    case 'localTarget':
      return `不能访问 ${host}：本应用的服务器向局域网开放时，不访问它所在的电脑、链路本地或未指定的地址`;
    case 'badHeader':
      return failure.header
        ? `请求头 ${failure.header} 不能按所填的值发送：发送时会自动设置，请删除这个请求头`
        : '请求头无效：名称或内容含有不能发送的字符';
    case 'answerHeadTooLarge':
      return `${host} 的响应头超过 ${Math.round((failure.limit ?? 0) / 1024)} KB，本应用无法读取`;
    case 'unsupportedCoding':
      return `响应内容用“${failure.coding}”方式压缩（Content-Encoding），本应用无法解压`;
    case 'badCoding':
      return `响应内容的 ${failure.coding} 压缩数据已损坏，无法解压`;
    case 'upgrade':
      return `${host} 要求切换协议（如 WebSocket），本工具只能收发普通的 HTTP 请求`;
    case 'interim':
      return `${host} 先发来临时响应（${failure.status ?? '1xx'}），手机上读不到其后的响应`;
    case 'outOfMemory':
      return '手机内存不足，无法读完这个响应';
    case 'badCall':
      return '请求未能发出，请刷新页面后重试';
    case 'noNetwork':
      return '网络不可用，请检查网络连接后重试';
    case 'relayLost':
      return '网络连接中断，未收到完整的响应';
    case 'relayRefused':
      return `请求未能发出${failure.status ? `（HTTP ${failure.status}）` : ''}，请刷新页面后重试`;
    case 'crossOrigin':
      return '目标地址不允许跨域请求（或无法连接），浏览器拦截了这次请求';
    case 'failed':
      return plainHttpCodes.has(failure.code ?? '')
        ? tlsLine(host, failure.code)
        : `网络错误${code}`;
  }
}

// What a TLS client reports when the other end answers in plain HTTP.
const plainHttpCodes = new Set([
  'EPROTO',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'ERR_SSL_PACKET_LENGTH_TOO_LONG',
  'ERR_SSL_HTTP_REQUEST',
]);

function tlsLine(host: string, code = ''): string {
  const inBrackets = code ? `（${code}）` : '';
  if (plainHttpCodes.has(code)) return `TLS 握手失败：${host} 可能不是 HTTPS 服务${inBrackets}`;
  if (/CERT|SELF_SIGNED|ISSUER|EXPIRED|HOSTNAME|ALTNAME/.test(code)) {
    return `${host} 的证书不受信任或与地址不符${inBrackets}`;
  }
  return `${host} 的证书或安全连接有误${inBrackets}`;
}

function megabytes(bytes = 0): string {
  return String(Math.round((bytes / mebibyte) * 10) / 10);
}

function addressParts(url: string): { host: string; hostname: string } {
  try {
    const parsed = new URL(url);
    return { host: parsed.host, hostname: parsed.hostname };
  } catch {
    return { host: url, hostname: url };
  }
}
