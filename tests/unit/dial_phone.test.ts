import { describe, expect, test } from 'vitest';
import type { UrlLauncher } from '../../app/platform/url_launcher';
import { dialPhone } from '../../app/ui/dial_phone';

const number = '400-820-8820';
const intent = `intent://${number}#Intent;scheme=tel;end`;
const tel = `tel:${number}`;

function recordingServices(canOpen: (href: string) => boolean | Error, copyFails = false) {
  const steps: string[] = [];
  const launcher: UrlLauncher = {
    async canLaunch(address) {
      const answer = canOpen(address.href);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async launchExternal(address) {
      steps.push(`external ${address.href}`);
      return true;
    },
    async launchDefault(address) {
      steps.push(`open ${address.href}`);
      return true;
    },
  };
  return {
    steps,
    services: {
      launcher,
      copyText: async (text: string) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (copyFails) throw new Error('clipboard refused');
        steps.push(`copy ${text}`);
      },
      showNumber: async (shown: string, copied: boolean) =>
        steps.push(`dialog ${shown}${copied ? ' copied' : ''}`),
    },
  };
}

describe('dialling customer service', () => {
  test.each([
    ['the intent address first where Android can open it', () => true, [`open ${intent}`]],
    [
      'the "tel" address where only that can be opened',
      (href: string) => href === tel,
      [`open ${tel}`],
    ],
    [
      'the copied number, after the copy completed, where neither can be opened',
      () => false,
      [`copy ${number}`, `dialog ${number} copied`],
    ],
    [
      'the copied number where the launcher fails',
      () => new Error('no activity'),
      [`copy ${number}`, `dialog ${number} copied`],
    ],
    [
      'the number alone, not said to be copied, where the clipboard refuses it',
      () => false,
      [`dialog ${number}`],
      true,
    ],
  ])('uses %s', async (_name, canOpen, expected, copyFails = false) => {
    const { steps, services } = recordingServices(canOpen, copyFails);
    await dialPhone(number, services);
    expect(steps).toEqual(expected);
  });
});
