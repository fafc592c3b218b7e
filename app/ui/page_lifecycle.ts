import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

const homePage = { current: true };

/** Set by the Navigator for each pushed page: false from the moment the page is closed. */
export const PageOpenContext = createContext<{ readonly current: boolean }>(homePage);

/** True inside a page pushed on the navigation stack, false on the home shell. */
export function useIsPushedPage(): boolean {
  return useContext(PageOpenContext) !== homePage;
}

/**
 * A test for async continuations: true while the component is mounted and its page has not been
 * closed. A result that arrives later must change nothing.
 */
export function usePageAlive(): () => boolean {
  const pageOpen = useContext(PageOpenContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && pageOpen.current, [pageOpen]);
}
