import { expect, test } from 'vitest';
import { formatDateTime, timeZoneShortName } from '../../app/core/time_text';

test.each([
  [new Date(2026, 0, 5, 3, 4, 5), '2026-01-05 03:04:05'],
  [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
  [new Date(987, 6, 1, 0, 0, 0), '0987-07-01 00:00:00'],
])('%s reads %s', (moment, text) => {
  expect(formatDateTime(moment)).toBe(text);
});

test('the zone name is a short name, not empty', () => {
  expect(timeZoneShortName(new Date())).toMatch(/^\S+$/);
});
