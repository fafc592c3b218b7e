import { usePlatform } from './platform_context';
import { useListenable } from './use_listenable';

/** The window's logical height; the component renders again when it changes. */
export function useScreenHeight(): number {
  const { screenMetrics } = usePlatform();
  return useListenable(screenMetrics.changes, screenMetrics.height);
}

/** Device pixels per logical pixel; the component renders again when it changes. */
export function useDevicePixelRatio(): number {
  const { screenMetrics } = usePlatform();
  return useListenable(screenMetrics.changes, screenMetrics.pixelRatio);
}
