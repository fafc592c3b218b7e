import type { UrlLauncher } from '../platform/url_launcher';

interface DialServices {
  launcher: UrlLauncher;
  copyText(text: string): Promise<void>;
  /** Gives the user the number to dial, saying whether it is on the clipboard; resolves when closed. */
  showNumber(number: string, copied: boolean): Promise<unknown>;
}

/**
 * Calls `number`: through Android's intent address, else the "tel" address, else by copying it
 * to the clipboard and showing it, once the copy has completed or failed.
 */
export async function dialPhone(number: string, services: DialServices): Promise<void> {
  const { launcher } = services;
  const addresses = [new URL(`intent://${number}#Intent;scheme=tel;end`), new URL(`tel:${number}`)];
  for (const address of addresses) {
    try {
      if (await launcher.canLaunch(address)) {
        await launcher.launchDefault(address);
        return;
      }
    } catch {
      // A launcher that fails counts as one that cannot open this address.
    }
  }
  let copied = true;
  try {
    await services.copyText(number);
  } catch {
    copied = false;
  }
  await services.showNumber(number, copied);
}
