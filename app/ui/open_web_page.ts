import type { UrlLauncher } from '../platform/url_launcher';

/** Opens a web page in an external application where one can open it; does nothing otherwise. */
export async function openWebPage(address: string, launcher: UrlLauncher) {
  try {
    const url = new URL(address);
    if (await launcher.canLaunch(url)) await launcher.launchExternal(url);
  } catch {
    // An address that nothing can open is dropped without a word.
  }
}
