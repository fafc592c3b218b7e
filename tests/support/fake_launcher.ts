import type { UrlLauncher } from '../../app/platform/url_launcher';

/**
 * A launcher that writes each call into `log` ("can …", "external …", "default …") and answers
 * `canLaunch` for an address with `answer` (an Error is thrown); every launch succeeds.
 */
export function fakeLauncher(
  answer: boolean | Error | ((href: string) => boolean | Error),
  log: string[] = [],
) {
  const launcher: UrlLauncher = {
    async canLaunch(address) {
      log.push(`can ${address.href}`);
      const can = typeof answer === 'function' ? answer(address.href) : answer;
      if (can instanceof Error) throw can;
      return can;
    },
    async launchExternal(address) {
      log.push(`external ${address.href}`);
      return true;
    },
    async launchDefault(address) {
      log.push(`default ${address.href}`);
      return true;
    },
  };
  return { launcher, calls: log };
}
