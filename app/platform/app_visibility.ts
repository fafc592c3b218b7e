import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Listenable } from '../core/listenable';

function onDocumentVisibility(listener: (visible: boolean) => void): () => void {
  const handle = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', handle);
  return () => document.removeEventListener('visibilitychange', handle);
}

/** The page's visibility: false when the app goes to the background, true when it comes back. */
export const browserVisibility: Listenable<boolean> = { subscribe: onDocumentVisibility };

/** The same, and also the activity's pause and resume, which a WebView may not report. */
export const androidVisibility: Listenable<boolean> = {
  subscribe(listener) {
    const stopDocument = onDocumentVisibility(listener);
    const native: Promise<PluginListenerHandle> = App.addListener(
      'appStateChange',
      ({ isActive }) => listener(isActive),
    );
    return () => {
      stopDocument();
      native.then((registration) => registration.remove());
    };
  },
};
