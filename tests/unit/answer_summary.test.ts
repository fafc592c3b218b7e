import { expect, test } from 'vitest';
import { type AnswerSummary, summaryLine } from '../../app/core/answer_summary';

const ok: AnswerSummary = {
  status: 200,
  statusText: 'OK',
  redirects: 1,
  elapsedMs: 312,
  size: 4608,
};

test.each([
  [ok, '200 OK · 1 次重定向 · 312 ms · 4.5 KB'],
  // HTTP/2 sends no reason phrase; a browser that followed redirects cannot count them.
  [{ ...ok, statusText: '', redirects: null }, '200 · 已重定向 · 312 ms · 4.5 KB'],
  [
    { ...ok, status: 404, statusText: 'Not Found', redirects: 0 },
    '404 Not Found · 0 次重定向 · 312 ms · 4.5 KB',
  ],
  [{ ...ok, elapsedMs: 0.4, size: 0 }, '200 OK · 1 次重定向 · 0 ms · 0 B'],
  [{ ...ok, elapsedMs: 999.6, size: 1023 }, '200 OK · 1 次重定向 · 1.00 s · 1023 B'],
  [{ ...ok, elapsedMs: 12_345, size: 1024 * 1024 - 1 }, '200 OK · 1 次重定向 · 12.35 s · 1.0 MB'],
  [{ ...ok, size: 32 * 1024 * 1024 }, '200 OK · 1 次重定向 · 312 ms · 32.0 MB'],
])('%# reads as the status line', (summary, line) => {
  expect(summaryLine(summary)).toBe(line);
});
