import { describe, expect, test } from 'vitest';
import { dialPhone } from '../../app/ui/dial_phone';
import { fakeLauncher } from '../support/fake_launcher';

const number = '400-820-8820';
const intent = `intent://${number}#Intent;scheme=tel;end`;
const tel = `tel:${number}`;

function recordingServices(canOpen: (href: string) => boolean | Error, copyFails = false) {
  const { launcher, calls: steps } = fakeLauncher(canOpen);
  return {
    // What the user sees happen; the launcher's questions are left out.
    steps: () => steps.filter((step) => !step.startsWith('can ')),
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
    ['the intent address first where Android can open it', () => true, [`default ${intent}`]],
    [
      'the "tel" address where only that can be opened',
      (href: string) => href === tel,
      [`default ${tel}`],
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
    expect(steps()).toEqual(expected);
  });
});
