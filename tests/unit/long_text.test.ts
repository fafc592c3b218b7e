import { expect, test } from 'vitest';
import { characterCount, headAndTail } from '../../app/ui/long_text';

test('a huge result is cut into its head and tail between characters, never inside a pair', () => {
  const emoji = '😀';
  const plain = 'a'.repeat(9_000_000);
  expect(headAndTail(plain)).toEqual([
    [0, 1_000_000],
    [8_000_000, 9_000_000],
  ]);
  // A pair across each cut stays whole on the side that keeps it.
  const paired = `${'a'.repeat(999_999)}${emoji}${'a'.repeat(7_000_000)}${emoji}${'a'.repeat(999_999)}`;
  const [[, headEnd], [tailStart]] = headAndTail(paired);
  expect(headEnd).toBe(999_999);
  expect(paired.slice(tailStart, tailStart + 2)).not.toMatch(/^[\udc00-\udfff]/);
  expect(tailStart).toBe(paired.length - 999_999);
});

test.each([
  ['', 0],
  ['abc', 3],
  ['中😀a', 3],
  ['\ud800a', 2],
  ['a\udc00', 2],
])('%j counts %i characters', (text, count) => {
  expect(characterCount(text)).toBe(count);
});
