import type { UrlLauncher } from '../platform/url_launcher';

interface DialServices {
  launcher: UrlLauncher;
  copyText(text: string): Promise<void>;
  /** Tells the user the number was copied; resolves when the message is closed. */
  showCopiedNumber(number: string): Promise<unknown>;
}

/**
 * Calls `number`: through Android's intent address, else the "tel" address, else by copying it
 * to the clipboard and telling the user so, once the copy has completed.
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
  try {
    await services.copyText(number);
  } catch {
    // The message still gives the number to dial by hand.
  }
  await services.showCopiedNumber(number);
}
