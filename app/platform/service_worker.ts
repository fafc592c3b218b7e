import { afterStart } from './after_start';

/** Installs the offline worker in the browser build. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Once the app is live and idle: the worker fetches every file of the build, the code reader's
  // .wasm among them, which on a first visit would compete with the shell's own script.
  afterStart(() => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without the worker the app still runs; it only needs the network to start.
    });
  });
}
