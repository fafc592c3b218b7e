import { describe, expect, test } from 'vitest';
import { RequestFailure } from '../../app/core/http_exchange';
import { nativeHttpTransport, type RawHttp } from '../../app/platform/native_http';

describe('the Android HTTP client', () => {
  test('carries the exact bytes both ways and hands redirects back unfollowed', async () => {
    const sent: Parameters<RawHttp['exchange']>[0][] = [];
    const transport = nativeHttpTransport({
      async exchange(options) {
        sent.push(options);
        return { status: 302, location: '/next', contentType: null, body: '/+7/AA==' };
      },
    });
    const answer = await transport.exchange({
      method: 'POST',
      url: 'http://example.com/',
      headers: [['content-type', 'text/plain; charset=iso-8859-1']],
      body: new Uint8Array([0xe9, 0x00, 0xff]),
    });
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'http://example.com/',
        headers: [['content-type', 'text/plain; charset=iso-8859-1']],
        body: '6QD/',
      },
    ]);
    expect(answer).toEqual({
      status: 302,
      location: '/next',
      contentType: null,
      body: new Uint8Array([0xff, 0xee, 0xff, 0x00]),
    });
  });

  test('a GET sends no body; a failure becomes a line for the user', async () => {
    const transport = nativeHttpTransport({
      async exchange(options) {
        expect(options.body).toBeNull();
        throw new Error('UnknownHostException: nowhere.invalid');
      },
    });
    const request = transport.exchange({
      method: 'GET',
      url: 'http://nowhere.invalid/',
      headers: [],
      body: null,
    });
    await expect(request).rejects.toThrow(RequestFailure);
    await expect(request).rejects.toThrow('UnknownHostException: nowhere.invalid');
  });
});
