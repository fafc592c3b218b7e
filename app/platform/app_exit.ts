import { App } from '@capacitor/app';

/** Closes the Android package's activity. */
export async function exitAndroidApp(): Promise<void> {
  await App.exitApp();
}

/** Browsers close only windows that a script opened; elsewhere leave the app for an empty page. */
export async function exitBrowserApp(): Promise<void> {
  window.close();
  if (!window.closed) window.location.replace('about:blank');
}
