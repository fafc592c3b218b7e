import Person from '@mui/icons-material/Person';
import SurroundSound from '@mui/icons-material/SurroundSound';
import Timer from '@mui/icons-material/Timer';
import Widgets from '@mui/icons-material/Widgets';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { CleaningSlot } from './core/cleaning_slot';
import { css, cssColor, palette } from './core/colors';
import { HomeTabs } from './core/home_tabs';
import { afterStart, loadingForPage } from './platform/after_start';
import { ToolsPage } from './tools_page';
import { deferredComponent } from './ui/deferred_component';
import { useMessagesAbove } from './ui/messages';
import { useShellCovered } from './ui/navigator';
import { useOwned } from './ui/page_scope';
import { useListenable } from './ui/use_listenable';

// The hidden tabs' code comes in its own files, fetched once the app has started, so that the
// tools tab and the page the first tap asks for come sooner; a tab tapped before then fetches its
// own at once. Each tab mounts the moment its code is there.
const PomodoroPage = deferredComponent(() => import('./pomodoro_page').then((m) => m.PomodoroPage));
const ProfilePage = deferredComponent(() => import('./profile_page').then((m) => m.ProfilePage));
const SonicCleanPage = deferredComponent<{ cleaning: CleaningSlot }>(() =>
  import('./sonic_clean_page').then((m) => m.SonicCleanPage),
);

/**
 * The four tabs in bar order: the title above, the page, the icon in the bottom bar, its code,
 * and what leaving the tab does.
 */
const homeTabs: {
  title: string;
  icon: ReactNode;
  page: (cleaning: CleaningSlot) => ReactNode;
  loadCode?: () => Promise<void>;
  leave?: (cleaning: CleaningSlot) => void;
}[] = [
  { title: '小工具', icon: <Widgets />, page: () => <ToolsPage /> },
  { title: '番茄钟', icon: <Timer />, page: () => <PomodoroPage />, loadCode: PomodoroPage.load },
  {
    title: '声波除尘',
    icon: <SurroundSound />,
    page: (cleaning) => <SonicCleanPage cleaning={cleaning} />,
    loadCode: SonicCleanPage.load,
    leave: (cleaning) => cleaning.run?.stopCleaning(),
  },
  { title: '我的', icon: <Person />, page: () => <ProfilePage />, loadCode: ProfilePage.load },
];

function loadHiddenTabs() {
  return Promise.all(homeTabs.map((tab) => tab.loadCode?.()));
}

/** A tab shown before its code came: the code goes first, and what waits for the start waits. */
function loadTabNow(index: number) {
  const load = homeTabs[index].loadCode;
  if (load) loadingForPage(load());
}

/**
 * Absolute with zero inset, so that the tabs lie on top of each other and each fills the `main`
 * box, which is their positioned ancestor.
 */
const tabStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;
const shownTabStyle = { ...tabStyle, visibility: 'visible', contentVisibility: 'visible' } as const;
// A hidden tab keeps ticking (the time card); its redraws then cost no layout or paint.
const hiddenTabStyle = { ...tabStyle, visibility: 'hidden', contentVisibility: 'hidden' } as const;

export function HomePage() {
  // The shell owns the cleaning run, so that leaving its tab stops it without reaching into the
  // page.
  const cleaning = useOwned(() => new CleaningSlot());
  const [tabs] = useState(
    () => new HomeTabs(homeTabs.map(({ leave }) => leave && (() => leave(cleaning)))),
  );
  const _currentIndex = useListenable(tabs, () => tabs.currentIndex);
  const _pages = useRef<ReactNode[]>(null);
  // A state, not a ref: the bar is a part of its own when React takes over the prerendered shell,
  // and may come after the shell's effects have run.
  const [bar, setBar] = useState<HTMLElement | null>(null);
  const covered = useShellCovered();
  useMessagesAbove(bar, !covered);
  _pages.current ??= homeTabs.map((tab) => tab.page(cleaning));

  useEffect(() => {
    const shell = new AbortController();
    afterStart(loadHiddenTabs, shell.signal);
    return () => shell.abort();
  }, []);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css.white }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: css.white,
          color: css.black87,
          boxShadow: `0 0.5px 1.5px ${cssColor(palette.black, 0.24)}`,
          pt: 'env(safe-area-inset-top)',
          zIndex: 1,
        }}
      >
        <Toolbar sx={{ minHeight: 56, justifyContent: 'center' }}>
          <Typography component="h1" noWrap sx={{ fontSize: 22, fontWeight: 700 }}>
            {homeTabs[_currentIndex].title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {_pages.current.map((page, index) => {
          const shown = index === _currentIndex;
          return (
            <Box
              key={homeTabs[index].title}
              role="tabpanel"
              aria-label={homeTabs[index].title}
              inert={!shown}
              sx={shown ? shownTabStyle : hiddenTabStyle}
            >
              {page}
            </Box>
          );
        })}
      </Box>
      {/* A part of its own when React takes over the prerendered shell: a tap on it makes this
          part live first, without waiting for the rest. */}
      <Suspense>
        <BottomNavigation
          ref={setBar}
          component="nav"
          aria-label="底部导航"
          showLabels
          value={_currentIndex}
          onChange={(_event, index: number) => {
            loadTabNow(index);
            tabs.onTabTapped(index);
          }}
          sx={{
            height: 'auto',
            bgcolor: css.white,
            boxShadow: `0 -2px 8px ${cssColor(palette.black, 0.12)}`,
            pb: 'env(safe-area-inset-bottom)',
            zIndex: 1,
          }}
        >
          {homeTabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.title}
              label={tab.title}
              icon={tab.icon}
              aria-current={index === _currentIndex ? 'page' : undefined}
              sx={{
                py: 0.75,
                px: 0.5,
                minWidth: 0,
                '& .MuiSvgIcon-root': { fontSize: 30 },
                '& .MuiBottomNavigationAction-label': {
                  fontSize: 14,
                  mt: 0.25,
                  whiteSpace: 'nowrap',
                },
                '&.Mui-selected .MuiSvgIcon-root': { fontSize: 36 },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 16 },
              }}
            />
          ))}
        </BottomNavigation>
      </Suspense>
    </Box>
  );
}
