import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativeApp } from './native';

/** Calls `listener` when the app goes to the background (false) and comes back (true). */
export function onAppVisibilityChange(listener: (visible: boolean) => void): () => void {
  const handle = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', handle);
  // The Android package also reports its activity's pause and resume, which a WebView may not.
  let native: Promise<PluginListenerHandle> | undefined;
  if (isNativeApp) native = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
  return () => {
    document.removeEventListener('visibilitychange', handle);
    native?.then((registration) => registration.remove());
  };
}
