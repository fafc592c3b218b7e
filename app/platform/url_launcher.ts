/** Opens addresses outside the app: web pages in the browser, "tel" in the dialler. */
export interface UrlLauncher {
  canLaunch(address: URL): Promise<boolean>;
  /** Opens in another application (the phone's browser for web pages). */
  launchExternal(address: URL): Promise<boolean>;
  /** Opens the way the platform opens such an address by default. */
  launchDefault(address: URL): Promise<boolean>;
}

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

export const urlLauncher: UrlLauncher = {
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
