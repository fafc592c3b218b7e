import { expect, test } from 'vitest';
import { HomeTabs } from '../../app/core/home_tabs';

test.each([
  ['leaving the cleaning tab for the tools', [2, 0], 1],
  ['leaving it for the profile, then back and away again', [2, 3, 2, 1], 2],
  ['tapping the cleaning tab again', [2, 2], 0],
  ['tabs that are not the cleaning tab', [1, 3, 0], 0],
])('%s stops the cleaning run that many times', (_case, taps, stops) => {
  let stopped = 0;
  // As the shell has it: only the cleaning tab does something when left.
  const tabs = new HomeTabs([undefined, undefined, () => stopped++, undefined]);
  for (const index of taps) tabs.onTabTapped(index);
  expect(stopped).toBe(stops);
  expect(tabs.currentIndex).toBe(taps.at(-1));
});
