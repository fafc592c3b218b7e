import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../core/listenable';

/**
 * `read()` of `source`, rendered again whenever the source tells of a change that alters it.
 * `read` must answer the same value (or the same object) while nothing has changed.
 */
export function useListenable<T, Event>(source: Listenable<Event>, read: () => T): T {
  const subscribe = useCallback(
    (listener: () => void) => source.subscribe(() => listener()),
    [source],
  );
  return useSyncExternalStore(subscribe, read, read);
}
