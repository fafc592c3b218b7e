import { useSyncExternalStore } from 'react';
import { devicePixelRatio, onScreenMetricsChange, screenHeight } from '../platform/screen_metrics';

/** The window's logical height; the component renders again when it changes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(onScreenMetricsChange, screenHeight);
}

/** Device pixels per logical pixel; the component renders again when it changes. */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(onScreenMetricsChange, devicePixelRatio);
}
