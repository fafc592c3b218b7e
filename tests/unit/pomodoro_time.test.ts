/*
 * Checks that seconds read as two-digit minutes and seconds, with 3600 shown as 60:00.
 */
import { expect, test } from 'vitest';
import { _formatTime } from '../../app/pomodoro_page';

test.each([
  [1500, '25:00'],
  [299, '04:59'],
  [300, '05:00'],
  [61, '01:01'],
  [59, '00:59'],
  [0, '00:00'],
  [3600, '60:00'],
])('%i seconds read %s', (seconds, text) => {
  expect(_formatTime(seconds)).toBe(text);
});
