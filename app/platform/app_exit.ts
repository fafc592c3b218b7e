import { App } from '@capacitor/app';
import { isNativeApp } from './native';

/** Closes the app and returns to whatever was shown before it. */
export async function exitApp(): Promise<void> {
  if (isNativeApp) {
    await App.exitApp();
    return;
  }
  // Browsers close only windows that a script opened; elsewhere leave the app for an empty page.
  window.close();
  if (!window.closed) window.location.replace('about:blank');
}
