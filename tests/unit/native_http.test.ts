import { describe, expect, test } from 'vitest';
import { requestResult } from '../../app/core/http_request';
import { nativeHttpTransport, type RawHttp } from '../../app/platform/native_http';

const form = { method: 'GET', url: 'http://example.test/', headers: '', body: '' } as const;
// The signal of a page that stays open.
const pageOpen = new AbortController().signal;
type Reply = Awaited<ReturnType<RawHttp['exchange']>> & { body: string };

/** A plugin that answers each exchange with the next reply, as the Java side builds it. */
function pluginAnswering(...replies: Reply[]) {
  const sent: Parameters<RawHttp['exchange']>[0][] = [];
  const cancelled: string[] = [];
  const bodies = new Map<string, string>();
  const plugin: RawHttp = {
    async exchange(options) {
      sent.push(options);
      const reply = replies.shift();
      if (!reply) throw new Error('no reply left');
      const { body, ...head } = reply;
      bodies.set(options.id, body);
      return head;
    },
    async read({ id }) {
      return { body: bodies.get(id) ?? '', done: true };
    },
    async cancel({ id }) {
      cancelled.push(id);
    },
  };
  return { plugin, sent, cancelled };
}

describe('the Android HTTP client', () => {
  test('carries the exact bytes both ways and hands redirects back unfollowed', async () => {
    const { plugin, sent } = pluginAnswering({
      status: 302,
      location: '/next',
      contentType: null,
      body: '/+7/AA==',
    });
    const answer = await nativeHttpTransport(plugin).exchange(
      {
        method: 'POST',
        url: 'http://example.com/',
        headers: [['content-type', 'text/plain; charset=iso-8859-1']],
        body: new Uint8Array([0xe9, 0x00, 0xff]),
      },
      pageOpen,
    );
    expect(sent).toEqual([
      {
        id: expect.any(String),
        method: 'POST',
        url: 'http://example.com/',
        headers: [['content-type', 'text/plain; charset=iso-8859-1']],
        body: '6QD/',
      },
    ]);
    expect(answer).toEqual({
      status: 302,
      statusText: '',
      location: '/next',
      contentType: null,
      body: new Uint8Array([0xff, 0xee, 0xff, 0x00]),
    });
  });

  test('the reason phrase comes from the reply', async () => {
    const { plugin } = pluginAnswering({ status: 404, statusText: 'Not Found', body: '' });
    const answer = await nativeHttpTransport(plugin).exchange(request, pageOpen);
    expect([answer.status, answer.statusText]).toEqual([404, 'Not Found']);
  });

  // The bridge's JSON has no key at all for a header the response lacks.
  test('a header missing from the reply counts as no header', async () => {
    const noContentType = pluginAnswering({ status: 200, body: '6WE=' });
    expect(await requestResult(form, nativeHttpTransport(noContentType.plugin), pageOpen)).toBe(
      'éa',
    );

    const noLocation = pluginAnswering({ status: 302, body: 'bW92ZWQ=' });
    expect(await requestResult(form, nativeHttpTransport(noLocation.plugin), pageOpen)).toBe(
      'moved',
    );
    expect(noLocation.sent).toHaveLength(1);
  });

  const rejecting = (code: string | undefined) =>
    nativeHttpTransport({
      async exchange(options) {
        expect(options.body).toBeNull();
        throw Object.assign(new Error('java.net.SomethingException: developer English'), { code });
      },
      read: async () => ({ body: '', done: true }),
      cancel: async () => {},
    });

  test.each([
    ['REFUSED', '无法连接到 example.test：连接被拒绝'],
    ['UNKNOWN_HOST', '找不到主机 example.test'],
    ['UNREACHABLE', '网络不可达，无法连接到 example.test'],
    ['CONNECT_TIMED_OUT', '连接 example.test 超时'],
    ['ANSWER_TIMED_OUT', '等待 example.test 的响应超时'],
    ['EXCHANGE_TIMED_OUT', 'example.test 在 5 分钟内没有发完响应，请求已停止'],
    ['TLS', 'example.test 的证书或安全连接有误'],
    ['RESET', '与 example.test 的连接被中断'],
    ['BODY_TOO_LARGE', '响应内容超过 32 MB，无法在本应用中显示'],
    ['OUT_OF_MEMORY', '手机内存不足，无法读完这个响应'],
    ['UPGRADE', 'example.test 要求切换协议（如 WebSocket），本工具只能收发普通的 HTTP 请求'],
    ['BAD_HEADER', '请求头无效：名称或内容含有不能发送的字符'],
    ['FAILED', '网络错误'],
    ['UNIMPLEMENTED', '网络错误（UNIMPLEMENTED）'],
    [undefined, '网络错误'],
  ])('the reject code %s reads as our own line, never the message', async (code, line) => {
    expect(await requestResult(form, rejecting(code), pageOpen)).toBe(`请求失败: ${line}`);
  });

  test('a body the page has no memory for: its own line, and the exchange ends', async () => {
    const { plugin, cancelled } = pluginAnswering({ status: 200, contentType: null, body: '' });
    plugin.read = async () => ({
      get body(): string {
        throw new RangeError('Array buffer allocation failed');
      },
      done: false,
    });
    expect(await requestResult(form, nativeHttpTransport(plugin), pageOpen)).toBe(
      '请求失败: 手机内存不足，无法读完这个响应',
    );
    expect(cancelled).toHaveLength(1);
  });

  test('a cancelled exchange shows nothing', async () => {
    const controller = new AbortController();
    const result = requestResult(
      form,
      nativeHttpTransport({
        async exchange() {
          controller.abort();
          throw Object.assign(new Error('cancelled'), { code: 'CANCELLED' });
        },
        read: async () => ({ body: '', done: true }),
        cancel: async () => {},
      }),
      controller.signal,
    );
    expect(await result).toBeNull();
    await expect(rejecting('CANCELLED').exchange(request, pageOpen)).rejects.toThrow(
      expect.objectContaining({ name: 'AbortError' }),
    );
  });
});

const request = { method: 'GET', url: 'http://example.test/', headers: [], body: null };

describe('cancelling an exchange', () => {
  /** A plugin whose exchanges wait until they are cancelled, as the Java side rejects them then. */
  function pluginWaiting() {
    const sent: string[] = [];
    const cancelled: string[] = [];
    const pending = new Map<string, (error: Error) => void>();
    const plugin: RawHttp = {
      exchange: ({ id }) =>
        new Promise((_, reject) => {
          sent.push(id);
          pending.set(id, reject);
        }),
      read: async () => ({ body: '', done: true }),
      async cancel({ id }) {
        cancelled.push(id);
        pending.get(id)?.(Object.assign(new Error('IOException'), { code: 'CANCELLED' }));
      },
    };
    return { plugin, sent, cancelled };
  }

  test('an abort ends that exchange, by its own id, and rejects with the abort', async () => {
    const { plugin, sent, cancelled } = pluginWaiting();
    const transport = nativeHttpTransport(plugin);
    const first = new AbortController();
    const second = new AbortController();
    const one = transport.exchange(request, first.signal);
    const two = transport.exchange(request, second.signal);
    expect(new Set(sent).size).toBe(2);

    second.abort();
    await expect(two).rejects.toMatchObject({ name: 'AbortError' });
    expect(cancelled).toEqual([sent[1]]);

    first.abort();
    await expect(one).rejects.toMatchObject({ name: 'AbortError' });
    expect(cancelled).toEqual([sent[1], sent[0]]);
  });

  test('an exchange aborted before it starts asks nothing of the plugin', async () => {
    const { plugin, sent } = pluginWaiting();
    const aborted = new AbortController();
    aborted.abort();
    await expect(
      nativeHttpTransport(plugin).exchange(request, aborted.signal),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(sent).toEqual([]);
  });

  test('an exchange that ended is not cancelled by a later abort', async () => {
    const { plugin, cancelled } = pluginAnswering({ status: 200, body: '' });
    const page = new AbortController();
    await nativeHttpTransport(plugin).exchange(request, page.signal);
    page.abort();
    expect(cancelled).toEqual([]);
  });
});
