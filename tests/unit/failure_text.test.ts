import { expect, test } from 'vitest';
import { describeFailure } from '../../app/core/failure_text';

test.each([
  [new TypeError('Failed to fetch'), 'Failed to fetch'],
  [new Error(''), 'Error'],
  ['通道已关闭', '通道已关闭'],
  ['', '未知错误'],
])('%o reads "%s"', (error, text) => {
  expect(describeFailure(error)).toBe(text);
});
