import { App } from '@capacitor/app';
import { isNativeApp } from './native';

let displayName: Promise<string> | undefined;
let arrivedName: string | undefined;

async function readDisplayName(): Promise<string> {
  if (isNativeApp) return (await App.getInfo()).name;
  // In a browser the packaging is the web app manifest.
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link) throw new Error('the page links no web app manifest');
  const response = await fetch(link.href);
  if (!response.ok) throw new Error(`manifest ${link.href} answered ${response.status}`);
  const manifest: { name?: unknown } = await response.json();
  if (typeof manifest.name !== 'string') throw new Error(`manifest ${link.href} has no name`);
  return manifest.name;
}

/** The app's display name; the first call asks the platform, later calls share its answer. */
export function getAppDisplayName(): Promise<string> {
  displayName ??= readDisplayName().then((name) => {
    arrivedName = name;
    return name;
  });
  return displayName;
}

/** The display name if it has already arrived. */
export function arrivedAppDisplayName(): string | undefined {
  return arrivedName;
}
