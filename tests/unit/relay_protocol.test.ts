import { describe, expect, test } from 'vitest';
import { failureLine } from '../../app/core/exchange_failure';
import {
  callHeadLength,
  encodeAnswerHead,
  encodeCall,
  encodeFailure,
  encodeTrailer,
  parseAnswerHead,
  parseCallHead,
  parseFailure,
  splitTrailer,
} from '../../app/core/relay_protocol.js';
import { failureOf } from '../../server/relay_failure.js';

describe('the relay wire', () => {
  test('a call carries its head and body as the server reads them back', () => {
    const head = {
      method: 'POST',
      url: 'http://a.test/',
      headers: [['x-a', '好']] as [string, string][],
    };
    const call = encodeCall(head, new Uint8Array([1, 2, 3]));
    const length = callHeadLength(call);
    expect(parseCallHead(call.subarray(4, 4 + length))).toEqual(head);
    expect([...call.subarray(4 + length)]).toEqual([1, 2, 3]);
  });

  test.each([
    ['not JSON', '{'],
    ['not an object', '3'],
    ['headers not pairs', '{"method":"GET","url":"http://a/","headers":[["a"]]}'],
    ['a header not text', '{"method":"GET","url":"http://a/","headers":[["a",1]]}'],
    ['no url', '{"method":"GET","headers":[]}'],
  ])('a call head with %s is refused', (_, text) => {
    expect(parseCallHead(new TextEncoder().encode(text))).toBeNull();
  });

  test('an answer head survives any text in its fields, and a broken one reads as none', () => {
    const head = {
      status: 200,
      statusText: 'Très bien',
      location: '/ü?a=%&b',
      contentType: null,
      trailer: false,
    };
    expect(parseAnswerHead(encodeAnswerHead(head))).toEqual(head);
    const noReason = encodeURIComponent(
      '{"status":200,"location":null,"contentType":null,"trailer":false}',
    );
    for (const broken of [null, '%E0', '{}', encodeURIComponent('{"status":"200"}'), noReason]) {
      expect(parseAnswerHead(broken)).toBeNull();
    }
  });

  test('a failure keeps only the facts its kind may carry', () => {
    expect(parseFailure(encodeFailure({ kind: 'requestTooLarge', limit: 5 }))).toEqual({
      kind: 'requestTooLarge',
      limit: 5,
    });
    expect(
      parseFailure('{"failure":{"kind":"tls","code":"X","message":"ssl3_read_bytes"}}'),
    ).toEqual({
      kind: 'tls',
      code: 'X',
    });
    for (const broken of ['{"failure":{"kind":"toString"}}', '{"error":"x"}', 'oops']) {
      expect(parseFailure(broken)).toBeNull();
    }
  });
});

test('a trailer parts from its body, and a body without one reads as broken off', () => {
  const body = new TextEncoder().encode('{"a": 1}');
  const joined = (failure: Parameters<typeof encodeTrailer>[0]) =>
    new Uint8Array([...body, ...encodeTrailer(failure)]);
  expect(splitTrailer(joined(null))).toEqual({ body, failure: null });
  expect(splitTrailer(joined({ kind: 'badCoding', coding: 'br' }))).toEqual({
    body,
    failure: { kind: 'badCoding', coding: 'br' },
  });
  for (const cut of [body, joined(null).subarray(0, -1), new Uint8Array(2)]) {
    expect(splitTrailer(cut)).toBeNull();
  }
});

describe("server errors become kinds, worded once, without the engine's English", () => {
  const error = (code: string, message: string) => Object.assign(new Error(message), { code });
  test.each([
    [error('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.1:81'), '无法连接到 a.test:81：连接被拒绝'],
    [error('ENOTFOUND', 'getaddrinfo ENOTFOUND a.test'), '找不到主机 a.test'],
    [
      error('ERR_SSL_WRONG_VERSION_NUMBER', 'ssl3_get_record:wrong version number'),
      'TLS 握手失败：a.test:81 可能不是 HTTPS 服务（ERR_SSL_WRONG_VERSION_NUMBER）',
    ],
    [
      error('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'),
      'a.test:81 的证书不受信任或与地址不符（DEPTH_ZERO_SELF_SIGNED_CERT）',
    ],
    [
      error('ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE', 'alert'),
      'a.test:81 的证书或安全连接有误（ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE）',
    ],
    [
      error('EPROTO', 'write EPROTO 0A00010B'),
      'TLS 握手失败：a.test:81 可能不是 HTTPS 服务（EPROTO）',
    ],
    [error('EMFILE', 'too many open files'), '网络错误（EMFILE）'],
    [new Error('no code at all'), '网络错误'],
  ])('%s', (thrown, line) => {
    expect(failureLine(failureOf(thrown), 'https://a.test:81/x')).toBe(line);
  });
});
