import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Scope } from '../core/scope';
import { screenLayer } from './layout';
import { PageScopeContext } from './page_scope';
import { usePlatform } from './platform_context';
import { type PageRoute, RouteStack } from './route_stack';
import { useListenable } from './use_listenable';

export interface NavigatorApi {
  /** Shows `page` full-screen above everything; the back action closes it. */
  push(page: ReactNode): void;
  /** The back action: closes the topmost page or dialog. */
  pop(): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const ShellCoveredContext = createContext(false);

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}

/** True while a pushed page lies over the home shell (from the moment it starts to open). */
export function useShellCovered(): boolean {
  return useContext(ShellCoveredContext);
}

/** The app's one navigation stack; `children` is the home page, kept mounted underneath. */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const { backAction, pageOpening } = usePlatform();
  const [stack] = useState(() => new RouteStack<ReactNode>({ backAction, pageOpening }));
  const routes = useListenable(stack, () => stack.routes);
  // The home shell's tabs live as long as the app.
  const [shellScope] = useState(() => ({ scope: new Scope(), pushed: false }));

  const navigator = useMemo<NavigatorApi>(
    () => ({ push: (page) => stack.push(page), pop: () => stack.pop() }),
    [stack],
  );
  const topOpen = routes.findLastIndex((r) => !r.closing);
  // Once a page covers it whole, the shell beneath (whose time card keeps ticking) is neither
  // laid out nor painted; it shows again as soon as that page starts to close.
  const shellCovered = topOpen >= 0 && routes[topOpen].entered;

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box
        sx={{
          ...screenLayer,
          contentVisibility: shellCovered ? 'hidden' : 'visible',
        }}
        inert={topOpen >= 0}
        aria-hidden={topOpen >= 0}
      >
        <PageScopeContext.Provider value={shellScope}>
          <ShellCoveredContext.Provider value={topOpen >= 0}>
            {children}
          </ShellCoveredContext.Provider>
        </PageScopeContext.Provider>
      </Box>
      {routes.map((route, index) => (
        <PageLayer
          key={route.id}
          route={route}
          covered={index < topOpen}
          onEntered={stack.markEntered}
          onClosed={stack.remove}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

const enterDuration = 300;
const exitDuration = 200;

// Android's "fade upwards" page transition.
const enter = keyframes`
  from { opacity: 0; transform: translateY(25%); }
  to { opacity: 1; transform: none; }
`;
const exit = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(25%); }
`;

function PageLayer({
  route,
  covered,
  onEntered,
  onClosed,
}: {
  route: PageRoute<ReactNode>;
  covered: boolean;
  onEntered: (id: number) => void;
  onClosed: (id: number) => void;
}) {
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (route.entered) route.opened();
  }, [route]);

  // The layer leaves when its exit animation ends, or after its duration where none ran.
  useEffect(() => {
    if (!route.closing) return;
    const timer = setTimeout(() => onClosed(route.id), exitDuration + 100);
    return () => clearTimeout(timer);
  }, [route.closing, route.id, onClosed]);

  // Focus moves into the page when it opens (its title bar then takes it) and back to where it
  // was when it closes.
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    layer.current?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  return (
    <Box
      ref={layer}
      tabIndex={-1}
      inert={covered || route.closing}
      aria-hidden={covered || route.closing}
      onAnimationEnd={(event) => {
        if (event.target !== event.currentTarget) return;
        if (route.closing) onClosed(route.id);
        else if (!route.entered) onEntered(route.id);
      }}
      sx={{
        ...screenLayer,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        outline: 'none',
        animation: route.closing
          ? `${exit} ${exitDuration}ms ease-in forwards`
          : `${enter} ${enterDuration}ms cubic-bezier(0.2, 0, 0, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animationDuration: '1ms' },
      }}
    >
      <PageScopeContext.Provider value={route.context}>
        <Suspense fallback={<PageLoading />}>{route.page}</Suspense>
      </PageScopeContext.Provider>
    </Box>
  );
}

/**
 * What a page shows while its code is still being fetched. Meanwhile the page is still opening,
 * and what waits for the start waits for it.
 */
export function PageLoading() {
  const { pageOpening } = usePlatform();
  useEffect(pageOpening, [pageOpening]);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}
