import { registerPlugin } from '@capacitor/core';

/** Opens addresses outside the app: web pages in the browser, "tel" in the dialler. */
export interface UrlLauncher {
  canLaunch(address: URL): Promise<boolean>;
  /** Opens in another application (the phone's browser for web pages). */
  launchExternal(address: URL): Promise<boolean>;
  /** Opens the way the platform opens such an address by default. */
  launchDefault(address: URL): Promise<boolean>;
}

/** The Android side, android/app/src/main/java/.../UrlLauncherPlugin.java. */
interface NativeUrlLauncher {
  canLaunch(options: { url: string }): Promise<{ value: boolean }>;
  launch(options: { url: string }): Promise<{ value: boolean }>;
}

export const nativeUrlLauncherName = 'UrlLauncher';

const webSchemes = new Set(['http:', 'https:', 'mailto:']);
const phoneSchemes = new Set(['tel:', 'sms:']);

// A browser can place calls only where it runs on a phone; "intent:" addresses are Android's own.
function browserCanLaunch(address: URL): boolean {
  if (webSchemes.has(address.protocol)) return true;
  if (phoneSchemes.has(address.protocol)) return window.matchMedia('(pointer: coarse)').matches;
  return false;
}

function openInBrowser(address: URL): boolean {
  window.open(address.href, '_blank', 'noopener,noreferrer');
  return true;
}

/** A browser's: web pages in a new tab; phone addresses only where it runs on a phone. */
export const browserLauncher: UrlLauncher = {
  async canLaunch(address) {
    return browserCanLaunch(address);
  },
  async launchExternal(address) {
    return browserCanLaunch(address) && openInBrowser(address);
  },
  async launchDefault(address) {
    return browserCanLaunch(address) && openInBrowser(address);
  },
};

/** The Android package's, over its own plugin. */
export function androidLauncher(): UrlLauncher {
  const plugin = registerPlugin<NativeUrlLauncher>(nativeUrlLauncherName);
  const launch = async (address: URL) => (await plugin.launch({ url: address.href })).value;
  return {
    canLaunch: async (address) => (await plugin.canLaunch({ url: address.href })).value,
    // On Android both open the app that handles the address, outside this one.
    launchExternal: launch,
    launchDefault: launch,
  };
}
