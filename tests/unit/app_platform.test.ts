import { expect, test } from 'vitest';
import type { HttpTransport, WireRequest } from '../../app/core/http_exchange';
import { loadedOnFirstRequest } from '../../app/platform/app_platform';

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
  const request: WireRequest = {
    method: 'GET',
    url: 'http://example.test/',
    headers: [],
    body: null,
  };
  const first = new AbortController();
  const second = new AbortController();
  await transport.exchange(request, first.signal);
  await transport.exchange(request, second.signal);
  expect(signals).toEqual([first.signal, second.signal]);
});
