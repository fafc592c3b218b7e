import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useContext, useEffect, useState } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { HomePage } from './home';
import { appStarted } from './platform/after_start';
import { agreementKey, readAgreement } from './platform/agreement';
import { appPlatform } from './platform/app_platform';
import { takeFirstScreen } from './platform/first_screen';
import type { Platform } from './platform/platform';
import { PrivacyDialog } from './privacy_dialog';
import { DialogHost } from './ui/dialogs';
import { FirstScreenContext, type FirstScreenState } from './ui/first_screen_context';
import { screenLayer } from './ui/layout';
import { MessageHost } from './ui/messages';
import { NavigatorProvider } from './ui/navigator';
import { PlatformProvider, usePlatform } from './ui/platform_context';
import { createStyleCache } from './ui/style_cache';
import { appTheme } from './ui/theme';

const appTitle = '百宝匣';

export function MyApp() {
  const { preferences } = usePlatform();
  // A page that opened on the agreement page or the home shell has read the flag already.
  const firstScreen = useContext(FirstScreenContext)?.screen ?? 'busy';
  const [_agreed, setAgreed] = useState(firstScreen === 'home');
  const [_isLoading, setIsLoading] = useState(firstScreen === 'busy');

  // The root's first commit: what waits for the start may go once the page is idle.
  useEffect(appStarted, []);

  useEffect(() => {
    if (firstScreen !== 'busy') return;
    // The root lives as long as the app: its answer always has a screen to change.
    const _checkAgreement = async () => {
      const agreed = await readAgreement(preferences);
      setAgreed(agreed);
      setIsLoading(false);
    };
    _checkAgreement();
  }, [preferences, firstScreen]);

  const _setAgreed = async () => {
    try {
      await preferences.setBool(agreementKey, true);
    } catch {
      // The user has agreed; a store that failed to keep it only means being asked again next time.
    }
    setAgreed(true);
  };

  useEffect(() => {
    document.title = _isLoading ? '' : appTitle;
  }, [_isLoading]);

  if (_isLoading) {
    return (
      <Box sx={{ ...screenLayer, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorProvider>
        {_agreed ? <HomePage /> : <PrivacyDialog onAgree={_setAgreed} />}
      </NavigatorProvider>
      <DialogHost />
      <MessageHost />
    </ThemeProvider>
  );
}

/** The app's root element; the build's prerender renders the same one. */
export function appRoot(
  platform: Platform,
  firstScreen: FirstScreenState | null,
  styleCache: EmotionCache,
) {
  return (
    <StrictMode>
      <PlatformProvider platform={platform}>
        <CacheProvider value={styleCache}>
          <FirstScreenContext value={firstScreen}>
            <MyApp />
          </FirstScreenContext>
        </CacheProvider>
      </PlatformProvider>
    </StrictMode>
  );
}

function main() {
  const root = document.getElementById('root');
  if (!root) return;
  const platform = appPlatform();
  const firstScreen = takeFirstScreen();
  const app = appRoot(platform, firstScreen, createStyleCache());
  if (firstScreen) {
    // React takes over the prerendered screen in place; a replayed tap makes it do so at once.
    hydrateRoot(root, app);
    firstScreen.replayTaps();
  } else {
    createRoot(root).render(app);
  }
  platform.start();
}

// The build's prerender loads this file for MyApp alone.
if (!import.meta.env.SSR) main();
