import { devicePixelRatio, screenHeight, screenMetricsChanges } from '../platform/screen_metrics';
import { useListenable } from './use_listenable';

/** The window's logical height; the component renders again when it changes. */
export function useScreenHeight(): number {
  return useListenable(screenMetricsChanges, screenHeight);
}

/** Device pixels per logical pixel; the component renders again when it changes. */
export function useDevicePixelRatio(): number {
  return useListenable(screenMetricsChanges, devicePixelRatio);
}
