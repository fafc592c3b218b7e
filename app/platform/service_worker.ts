import { isNativeApp } from './native';

/** Installs the offline worker in the browser build; the Android package has its files already. */
export function registerServiceWorker(): void {
  if (isNativeApp || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without the worker the app still runs; it only needs the network to start.
    });
  });
}
