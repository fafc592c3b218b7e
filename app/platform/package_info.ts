/*
 * Supplies the app's display name, taken from the web app manifest in a browser and from
 * Capacitor's App plugin on Android. Both readers go through one wrapper that reads at most once,
 * so a caller can await the name or ask synchronously whether it has arrived.
 */
import { App } from '@capacitor/app';
import type { PackageInfo } from './platform';

// In a browser the packaging is the web app manifest.
async function manifestName(): Promise<string> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link) throw new Error('the page links no web app manifest');
  const response = await fetch(link.href);
  if (!response.ok) throw new Error(`manifest ${link.href} answered ${response.status}`);
  const manifest: { name?: unknown } = await response.json();
  if (typeof manifest.name !== 'string') throw new Error(`manifest ${link.href} has no name`);
  return manifest.name;
}

async function androidName(): Promise<string> {
  return (await App.getInfo()).name;
}

/** The package information read once through `readName` and shared by every later call. */
function sharedPackageInfo(readName: () => Promise<string>): PackageInfo {
  let displayName: Promise<string> | undefined;
  let arrivedName: string | undefined;
  return {
    appDisplayName() {
      // Keeps the promise rather than the name, so calls made while the first read is still
      // running join it.
      displayName ??= readName().then((name) => {
        arrivedName = name;
        return name;
      });
      return displayName;
    },
    arrivedAppDisplayName: () => arrivedName,
  };
}

export const browserPackageInfo = () => sharedPackageInfo(manifestName);
export const androidPackageInfo = () => sharedPackageInfo(androidName);
