import { expect, test } from 'vitest';
import { ExchangeFailure } from '../../app/core/exchange_failure';
import type { HttpTransport, WireRequest } from '../../app/core/http_exchange';
import { loadedOnFirstRequest } from '../../app/platform/app_platform';

const request: WireRequest = {
  method: 'GET',
  url: 'http://example.test/',
  headers: [],
  body: null,
};

test("the transport loaded on first use is handed the page's signal", async () => {
  const signals: AbortSignal[] = [];
  const loaded: HttpTransport = {
    async exchange(_request, signal) {
      signals.push(signal);
      return {
        status: 204,
        statusText: '',
        location: null,
        contentType: null,
        body: new Uint8Array(),
      };
    },
  };
  const transport = loadedOnFirstRequest(async () => loaded);
  const first = new AbortController();
  const second = new AbortController();
  await transport.exchange(request, first.signal);
  await transport.exchange(request, second.signal);
  expect(signals).toEqual([first.signal, second.signal]);
});

test('code that cannot come is said as no network, and the next exchange loads it again', async () => {
  let loads = 0;
  const transport = loadedOnFirstRequest(async () => {
    loads++;
    if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return {
      exchange: async () => ({
        status: 204,
        statusText: '',
        location: null,
        contentType: null,
        body: new Uint8Array(),
      }),
    };
  });
  const failure = await transport.exchange(request, new AbortController().signal).catch((e) => e);
  expect(failure).toBeInstanceOf(ExchangeFailure);
  expect((failure as ExchangeFailure).failure).toEqual({ kind: 'noNetwork' });
  await expect(transport.exchange(request, new AbortController().signal)).resolves.toMatchObject({
    status: 204,
  });
  expect(loads).toBe(2);
});
