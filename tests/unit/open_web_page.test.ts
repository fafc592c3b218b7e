/*
 * Checks that a page address is opened externally only after the launcher says it can open it.
 * Each case compares the full ordered call log, so an extra call fails it too.
 */
import { describe, expect, test } from 'vitest';
import { openWebPage } from '../../app/ui/open_web_page';
import { fakeLauncher } from '../support/fake_launcher';

describe('opening a web page', () => {
  const page = 'https://example.com/privacy.html';

  test.each([
    [
      'a launcher that can open it opens it outside the app',
      true,
      [`can ${page}`, `external ${page}`],
    ],
    ['a launcher that cannot open it opens nothing', false, [`can ${page}`]],
    [
      'a launcher that fails opens nothing and throws nothing',
      new Error('no activity'),
      [`can ${page}`],
    ],
  ])('%s', async (_name, canLaunch, expected) => {
    const { launcher, calls } = fakeLauncher(canLaunch);
    // A rejection here would fail the test, so the third row also proves the launcher's error
    // stays inside.
    await openWebPage(page, launcher);
    expect(calls).toEqual(expected);
  });

  test('an address that does not parse asks nothing', async () => {
    const { launcher, calls } = fakeLauncher(true);
    await openWebPage('not an address', launcher);
    expect(calls).toEqual([]);
  });
});
