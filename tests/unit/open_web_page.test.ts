import { describe, expect, test } from 'vitest';
import type { UrlLauncher } from '../../app/platform/url_launcher';
import { openWebPage } from '../../app/ui/open_web_page';

function fakeLauncher(canLaunch: boolean | Error) {
  const calls: string[] = [];
  const launcher: UrlLauncher = {
    async canLaunch(address) {
      calls.push(`can ${address.href}`);
      if (canLaunch instanceof Error) throw canLaunch;
      return canLaunch;
    },
    async launchExternal(address) {
      calls.push(`external ${address.href}`);
      return true;
    },
    async launchDefault(address) {
      calls.push(`default ${address.href}`);
      return true;
    },
  };
  return { launcher, calls };
}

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
    await openWebPage(page, launcher);
    expect(calls).toEqual(expected);
  });

  test('an address that does not parse asks nothing', async () => {
    const { launcher, calls } = fakeLauncher(true);
    await openWebPage('not an address', launcher);
    expect(calls).toEqual([]);
  });
});
