import { describe, expect, test, vi } from 'vitest';
import { knownCharset } from '../../app/core/charsets';
import type { WireRequest, WireResponse } from '../../app/core/http_exchange';
import {
  decodeResponseBody,
  parseHeaderMap,
  prepareRequest,
  type RequestForm,
  requestOutcome,
  requestResult,
} from '../../app/core/http_request';
import { parseMediaType } from '../../app/core/media_type';
import { followRedirects } from '../../app/core/redirects';
import { appAcceptEncoding, appUserAgent } from '../../app/core/wire_headers';

// The signal of a page that stays open.
const pageOpen = new AbortController().signal;

const form = (fields: Partial<RequestForm>): RequestForm => ({
  method: 'GET',
  url: 'http://example.test/',
  headers: '',
  body: '',
  ...fields,
});

describe('the header map', () => {
  test.each([
    ['', []],
    ['   \n ', []],
    [
      '{"Authorization": "Bearer x", "X-A": "1"}',
      [
        ['authorization', 'Bearer x'],
        ['x-a', '1'],
      ],
    ],
    [
      '{"X-A": "1", "x-a": "2", "B": "3"}',
      [
        ['x-a', '2'],
        ['b', '3'],
      ],
    ],
    ['{"X-A": "1", "N": 1}', []],
    ['{"X-A": null}', []],
    ['["X-A", "1"]', []],
    ['42', []],
    ['"text"', []],
    ['null', []],
    ['{"X-A": "1",', []],
    ['{}', []],
  ])('%j gives %j', (text, headers) => {
    expect(parseHeaderMap(text)).toEqual(headers);
  });
});

describe('a POST on the wire', () => {
  test.each([
    [undefined, 'text/plain; charset=utf-8'],
    ['application/json', 'application/json; charset=utf-8'],
    ['Application/JSON', 'application/json; charset=utf-8'],
    ['text/x; Format=flowed', 'text/x; Format=flowed; charset=utf-8'],
    ['text/x;a="b c"', 'text/x; a="b c"; charset=utf-8'],
    ['text/x; a="q\\"s\\\\"', 'text/x; a="q\\"s\\\\"; charset=utf-8'],
    ['text/x ; a=b', 'text/x; a=b; charset=utf-8'],
    ['Text/Plain; CHARSET=UTF-8', 'Text/Plain; CHARSET=UTF-8'],
    ['text/plain;charset=latin1', 'text/plain;charset=latin1'],
  ])('content type %j is sent as %j', (typed, sent) => {
    const headers = typed === undefined ? '' : JSON.stringify({ 'Content-Type': typed });
    const request = prepareRequest(form({ method: 'POST', headers }));
    expect(request.headers).toEqual([['content-type', sent]]);
    expect(request.body).toEqual(new Uint8Array());
  });

  test.each([
    ['utf-8', 'é中', [0xc3, 0xa9, 0xe4, 0xb8, 0xad]],
    ['ISO-8859-1', 'é ÿ', [0xe9, 0x20, 0xff]],
    ['us-ascii', 'abc', [0x61, 0x62, 0x63]],
  ])('the body is encoded in %s', (charset, body, wire) => {
    const headers = JSON.stringify({ 'content-type': `text/plain; charset=${charset}` });
    expect(Array.from(prepareRequest(form({ method: 'POST', headers, body })).body ?? [])).toEqual(
      wire,
    );
  });

  test.each([
    ['text/plain; charset=gbk', '', '不支持的字符编码“gbk”'],
    ['text', '', 'Content-Type'],
    ['text/plain; a', '', 'Content-Type'],
    ['text/plain; a="open', '', 'Content-Type'],
    ['text/plain; charset=us-ascii', 'é', '第 1 个字符“é”无法用 US-ASCII 编码'],
    ['text/plain; charset=latin1', 'a中', '第 2 个字符“中”无法用 ISO-8859-1 编码'],
  ])('%j with body %j fails naming %j', async (contentType, body, words) => {
    const headers = JSON.stringify({ 'Content-Type': contentType });
    const noTransport = { exchange: () => Promise.reject(new Error('sent')) };
    const text = await requestResult(
      form({ method: 'POST', headers, body }),
      noTransport,
      pageOpen,
    );
    expect(text?.startsWith('请求失败: ')).toBe(true);
    expect(text).toContain(words);
  });

  test('a GET carries no body and sends a content type as typed, even an odd one', () => {
    const headers = '{"Content-Type": "text/plain; charset=gbk", "Accept": "x"}';
    expect(prepareRequest(form({ headers }))).toEqual({
      method: 'GET',
      url: 'http://example.test/',
      headers: [
        ['content-type', 'text/plain; charset=gbk'],
        ['accept', 'x'],
      ],
      body: null,
    });
  });

  test.each([
    ['', '请求地址为空'],
    ['example.test', '无法解析请求地址“example.test”：地址须以 http:// 或 https:// 开头'],
    ['www.example.com/a:b', '地址须以 http:// 或 https:// 开头'],
    ['localhost:8080/x', '地址须以 http:// 或 https:// 开头'],
    ['http://exa mple.test/', '无法解析请求地址“http://exa mple.test/”'],
    ['ftp://example.test/', '不支持的地址协议“ftp:”'],
  ])('the address %j fails with %j', (url, words) => {
    expect(() => prepareRequest(form({ url }))).toThrow(words);
  });
});

test.each([
  ['UTF-8', 'UTF-8'],
  ['csUTF8', 'UTF-8'],
  ['latin1', 'ISO-8859-1'],
  ['ISO_8859-1:1987', 'ISO-8859-1'],
  ['iso-ir-100', 'ISO-8859-1'],
  ['l1', 'ISO-8859-1'],
  ['CP819', 'ISO-8859-1'],
  ['csISOLatin1', 'ISO-8859-1'],
  ['ascii', 'US-ASCII'],
  ['ANSI_X3.4-1968', 'US-ASCII'],
  ['ISO646-US', 'US-ASCII'],
  ['us', 'US-ASCII'],
  ['cp367', 'US-ASCII'],
  ['gbk', undefined],
  ['utf8', undefined],
  ['windows-1252', undefined],
  ['constructor', undefined],
])('the charset name %j means %s', (name, charset) => {
  expect(knownCharset(name)).toBe(charset);
});

describe('response decoding', () => {
  test.each([
    [null, 'é', 'Ã©'],
    ['text/plain', '中', 'ä¸\u00ad'],
    ['text/html; charset=UTF-8', 'é中', 'é中'],
    ['application/json; charset="utf-8"', '{}', '{}'],
    ['text/plain; charset=utf-8', '\ufeffa', '\ufeffa'],
    ['text/plain; charset=gbk', '中', 'ä¸\u00ad'],
    ['text/plain; charset=us-ascii', 'ok', 'ok'],
    ['text/plain; charset=utf-8;', '中', '中'],
    ['text/plain;; charset=utf-8 ; ', '中', '中'],
    ['text/plain; a="x, y"; charset=utf-8', '中', '中'],
  ])('%j with body %j reads %j', (contentType, body, text) => {
    expect(decodeResponseBody(contentType, new Uint8Array(Buffer.from(body)))).toBe(text);
  });

  test('every byte keeps its value under ISO-8859-1, the C1 range too', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeResponseBody('text/plain; charset=iso-8859-1', all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });

  test.each([
    ['text/plain; charset=utf-8', [0x61, 0xff], '字节偏移 1'],
    ['text/plain; charset=ascii', [0x61, 0x80], '字节偏移 1'],
    ['not a type', [0x61], '响应的 Content-Type'],
  ])('%j with %j fails', (contentType, body, words) => {
    expect(() => decodeResponseBody(contentType, new Uint8Array(body))).toThrow(words);
  });
});

describe('a text past the longest the engine can hold', () => {
  // An engine's decoder answers "" (or throws) past its longest string; a fake stands in for
  // the hundreds of megabytes it would take.
  test.each([
    [null, '""'],
    ['text/plain', '""'],
    ['text/plain; charset=utf-8', '""'],
    ['text/plain; charset=us-ascii', '""'],
    ['text/plain; charset=utf-8', 'RangeError'],
  ])('under %j, a decoder answering %s fails in words', (contentType, answer) => {
    const decode = vi.spyOn(TextDecoder.prototype, 'decode').mockImplementation(() => {
      if (answer === 'RangeError') throw new RangeError('Invalid string length');
      return '';
    });
    try {
      expect(() => decodeResponseBody(contentType, new Uint8Array(3).fill(97))).toThrow(
        /^响应内容无法按 .+ 解码：内容过长（3 字节），超出了能显示的文字长度$/,
      );
    } finally {
      decode.mockRestore();
    }
  });

  test('an empty body is still an empty text', () => {
    expect(decodeResponseBody('text/plain; charset=utf-8', new Uint8Array())).toBe('');
  });
});

describe('redirects', () => {
  const answer = (status: number, location: string | null = null): WireResponse => ({
    status,
    statusText: '',
    location,
    contentType: 'text/plain; charset=utf-8',
    body: new TextEncoder().encode(`status ${status}`),
  });

  function hops(responses: WireResponse[]) {
    const sent: WireRequest[] = [];
    const exchange = async (request: WireRequest) => {
      sent.push(request);
      return responses[sent.length - 1];
    };
    return { sent, exchange };
  }

  test('5 are followed; a sixth is a failure', async () => {
    const five = hops([...Array.from({ length: 5 }, (_, i) => answer(302, `/${i}`)), answer(200)]);
    const done = await followRedirects(prepareRequest(form({})), five, pageOpen);
    expect(done.status).toBe(200);
    expect(five.sent.map((r) => r.url).at(-1)).toBe('http://example.test/4');

    const six = hops(Array.from({ length: 7 }, (_, i) => answer(301, `/${i}`)));
    await expect(followRedirects(prepareRequest(form({})), six, pageOpen)).rejects.toThrow(
      '重定向次数过多',
    );
    expect(six.sent).toHaveLength(6);
  });

  test.each([
    [301, 'GET', null, ['x-a']],
    [302, 'GET', null, ['x-a']],
    [303, 'GET', null, ['x-a']],
    [307, 'POST', 'hi', ['x-a', 'content-type']],
    [308, 'POST', 'hi', ['x-a', 'content-type']],
  ])('a POST after %i continues as %s', async (status, method, body, names) => {
    const { sent, ...transport } = hops([answer(status, 'http://example.test/next'), answer(200)]);
    const request = prepareRequest(form({ method: 'POST', headers: '{"X-A": "1"}', body: 'hi' }));
    await followRedirects(request, transport, pageOpen);
    expect(sent[1].method).toBe(method);
    expect(sent[1].body === null ? null : Buffer.from(sent[1].body).toString()).toBe(body);
    expect(sent[1].headers.map(([name]) => name)).toEqual(names);
  });

  test('credentials do not follow a redirect to another origin', async () => {
    const { sent, ...transport } = hops([answer(302, 'https://other.test/'), answer(200)]);
    const headers = '{"Authorization": "Bearer x", "Cookie": "c", "X-A": "1"}';
    await followRedirects(prepareRequest(form({ headers })), transport, pageOpen);
    expect(sent[1].headers).toEqual([['x-a', '1']]);
  });

  test.each([
    ['another scheme', 'https://example.test/next', ['x-a']],
    ['another port', 'http://example.test:8080/next', ['x-a']],
    ['the same origin', 'http://example.test:80/next', ['authorization', 'cookie', 'x-a']],
  ])('credentials and a redirect to %s', async (_case, location, names) => {
    const { sent, ...transport } = hops([answer(302, location), answer(200)]);
    const headers = '{"Authorization": "Bearer x", "Cookie": "c", "X-A": "1"}';
    await followRedirects(prepareRequest(form({ headers })), transport, pageOpen);
    expect(sent[1].headers.map(([name]) => name)).toEqual(names);
  });

  test.each([
    [303, ['x-a']],
    [307, ['content-length', 'content-language', 'x-a', 'content-type']],
  ])("a POST's own body headers after %i", async (status, names) => {
    const { sent, ...transport } = hops([answer(status, '/next'), answer(200)]);
    const headers = '{"Content-Length": "2", "Content-Language": "zh", "X-A": "1"}';
    await followRedirects(
      prepareRequest(form({ method: 'POST', headers, body: 'hi' })),
      transport,
      pageOpen,
    );
    expect(sent[1].headers.map(([name]) => name)).toEqual(names);
  });

  test.each([
    [
      'http://example.test/next',
      [
        ['host', 'example.test'],
        ['x-a', '1'],
      ],
    ],
    ['http://other.test/next', [['x-a', '1']]],
  ])('a typed Host goes on to %s only on its own origin', async (location, headers) => {
    const { sent, ...transport } = hops([answer(302, location), answer(200)]);
    const typed = '{"Host": "example.test", "X-A": "1"}';
    await followRedirects(prepareRequest(form({ headers: typed })), transport, pageOpen);
    expect(sent[1].headers).toEqual(headers);
  });

  test('a name and password in the address are refused, without repeating them', async () => {
    const typed = await requestResult(
      form({ url: 'http://user:secret@example.test/' }),
      { exchange: () => Promise.reject(new Error('sent')) },
      pageOpen,
    );
    expect(typed).toBe(
      '请求失败: 请求地址含有用户名或密码（user:pass@），本工具不发送它们；请去掉它们，改用 Authorization 请求头',
    );
    const { sent, ...transport } = hops([
      answer(302, 'http://user:secret@other.test/'),
      answer(200),
    ]);
    const redirected = await requestResult(form({}), transport, pageOpen);
    expect(redirected).toBe(
      '请求失败: 重定向地址含有用户名或密码（user:pass@），本工具不发送它们，未跟随重定向',
    );
    expect(sent).toHaveLength(1);
  });

  test.each([
    ['ftp://example.test/file', '不支持的地址'],
    ['javascript:alert(1)', '不支持的地址'],
    ['http://[::1', '重定向地址“http://[::1”无效'],
  ])('a redirect to %s fails and is not followed', async (location, words) => {
    const { sent, ...transport } = hops([answer(302, location), answer(200)]);
    const text = await requestResult(form({}), transport, pageOpen);
    expect(text).toMatch(/^请求失败: /);
    expect(text).toContain(words);
    expect(sent).toHaveLength(1);
  });

  test('a redirect status without Location is an answer like any other', async () => {
    const transport = hops([answer(302)]);
    expect(await requestResult(form({}), transport, pageOpen)).toBe('status 302');
  });
});

describe("the answer's facts beside its text", () => {
  // A steady clock that each hop moves on by 100 ms.
  function timedHops(responses: WireResponse[]) {
    let now = 5000;
    const clock = { elapsed: () => now };
    const transport = {
      async exchange() {
        now += 100;
        const next = responses.shift();
        if (!next) throw new Error('no answer left');
        return next;
      },
    };
    return { clock, transport };
  }
  const body = new TextEncoder().encode('好的');
  const final: WireResponse = {
    status: 404,
    statusText: 'Not Found',
    location: null,
    contentType: 'text/plain; charset=utf-8',
    body,
  };
  const hop = (status: number): WireResponse => ({
    status,
    statusText: 'Moved',
    location: '/next',
    contentType: null,
    body: new Uint8Array(9),
  });

  test('the final status, the redirects followed, the whole time and the body bytes', async () => {
    const { clock, transport } = timedHops([hop(301), hop(302), final]);
    expect(await requestOutcome(form({}), transport, pageOpen, clock)).toEqual({
      text: '好的',
      summary: { status: 404, statusText: 'Not Found', redirects: 2, elapsedMs: 300, size: 6 },
    });
  });

  test('redirects a transport followed itself are not counted as none', async () => {
    const { clock, transport } = timedHops([{ ...final, uncountedRedirects: true }]);
    const outcome = await requestOutcome(form({}), transport, pageOpen, clock);
    expect(outcome?.summary?.redirects).toBeNull();
  });

  test.each([
    ['an answer whose body does not decode', [{ ...final, body: new Uint8Array([0xc3]) }]],
    ['too many redirects', Array.from({ length: 6 }, () => hop(302))],
  ])('%s has a failure line and no facts', async (_, responses) => {
    const { clock, transport } = timedHops(responses);
    const outcome = await requestOutcome(form({}), transport, pageOpen, clock);
    expect(outcome?.text).toMatch(/^请求失败: /);
    expect(outcome?.summary).toBeNull();
  });
});

describe('a request whose page has closed', () => {
  // A transport that answers each hop with a redirect once `release` is called, and honours the
  // signal as the real ones do.
  function slowRedirects() {
    const sent: WireRequest[] = [];
    let release = () => {};
    const transport = {
      exchange: (request: WireRequest, signal: AbortSignal) =>
        new Promise<WireResponse>((resolve, reject) => {
          sent.push(request);
          signal.addEventListener('abort', () => reject(signal.reason));
          release = () =>
            resolve({
              status: 302,
              statusText: 'Found',
              location: `/${sent.length}`,
              contentType: null,
              body: new Uint8Array(),
            });
        }),
    };
    return { sent, transport, release: () => release() };
  }

  test('shows nothing, and the hop under way is the last one sent', async () => {
    const { sent, transport, release } = slowRedirects();
    const controller = new AbortController();
    const result = requestResult(form({}), transport, controller.signal);
    await Promise.resolve();
    release();
    await expect.poll(() => sent.length).toBe(2);
    controller.abort();
    expect(await result).toBeNull();
    expect(sent).toHaveLength(2);
  });

  test('an answer that was already on its way is not followed', async () => {
    const { sent, transport, release } = slowRedirects();
    const controller = new AbortController();
    const result = requestResult(form({}), transport, controller.signal);
    await Promise.resolve();
    // The hop's answer and the abort in the same turn: the answer comes in first.
    release();
    controller.abort();
    expect(await result).toBeNull();
    expect(sent).toHaveLength(1);
  });
});

test('media types keep their parameters in order, unquoted', () => {
  expect(parseMediaType(' text/plain ;a=1; b="x\\"y" ')).toEqual({
    type: 'text',
    subtype: 'plain',
    parameters: [
      ['a', '1'],
      ['b', 'x"y'],
    ],
  });
});

describe('what the app adds to the wire', () => {
  async function sentHeaders(fields: Partial<RequestForm>) {
    const sent: WireRequest[] = [];
    const text = await requestResult(
      form(fields),
      {
        exchange: async (request) => {
          sent.push(request);
          return {
            status: 200,
            statusText: '',
            location: null,
            contentType: null,
            body: new Uint8Array(),
          };
        },
      },
      pageOpen,
    );
    return { text, headers: sent[0]?.headers };
  }

  test.each([
    [
      '{}',
      [
        ['user-agent', appUserAgent],
        ['accept-encoding', appAcceptEncoding],
      ],
    ],
    [
      '{"User-Agent": "curl/8", "Accept-Encoding": "br"}',
      [
        ['user-agent', 'curl/8'],
        ['accept-encoding', 'br'],
      ],
    ],
    [
      '{"Connection": "keep-alive", "Keep-Alive": "timeout=5", "accept": "*/*"}',
      [
        ['accept', '*/*'],
        ['user-agent', appUserAgent],
        ['accept-encoding', appAcceptEncoding],
      ],
    ],
  ])('headers %s go out as %j', async (headers, wire) => {
    expect(await sentHeaders({ headers })).toEqual({ text: '', headers: wire });
  });

  test('the agent is ASCII and names the version', () => {
    expect(appUserAgent).toMatch(/^BaiBaoXia\/\d+\.\d+\.\d+$/);
  });

  test.each([
    ['GET', '{"Content-Length": "0"}', ''],
    ['POST', '{"Content-Length": "2"}', ''],
    [
      'POST',
      '{"Content-Length": "5"}',
      '请求失败: 请求头 Content-Length 是“5”，但请求体有 2 字节：请删除这个请求头，长度会自动填写',
    ],
    [
      'POST',
      '{"Transfer-Encoding": "chunked"}',
      '请求失败: 请求头 Transfer-Encoding 不能自己设置：请求体总是按长度一次发出，请删除这个请求头',
    ],
  ] as const)('a %s with %s reads %j', async (method, headers, text) => {
    const result = await sentHeaders({ method, headers, body: 'hi' });
    expect(result.text).toBe(text);
    expect(result.headers === undefined).toBe(text !== '');
  });
});
