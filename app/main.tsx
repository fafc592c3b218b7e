import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { StrictMode, useContext, useEffect, useId, useRef, useState } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { HomePage } from './home';
import { appStarted } from './platform/after_start';
import { appPlatform } from './platform/app_platform';
import { takeFirstScreen } from './platform/first_screen';
import type { Platform } from './platform/platform';
import { agreementKey, privacyPolicyAddress, userAgreementAddress } from './platform/settings';
import { DialogHost } from './ui/dialogs';
import { FirstScreenContext, type FirstScreenState } from './ui/first_screen_context';
import { narrowPhone, screenLayer } from './ui/layout';
import { MessageHost } from './ui/messages';
import { NavigatorProvider } from './ui/navigator';
import { openWebPage } from './ui/open_web_page';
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
    let alive = true;
    const _checkAgreement = async () => {
      let agreed = false;
      try {
        agreed = (await preferences.getBool(agreementKey)) === true;
      } catch {
        // An unreadable store counts as no agreement: ask rather than wait for ever.
      }
      if (!alive) return;
      setAgreed(agreed);
      setIsLoading(false);
    };
    _checkAgreement();
    return () => {
      alive = false;
    };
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

/** The agreement screen: a full page holding a dialog-styled card. */
export function PrivacyDialog({ onAgree }: { onAgree: () => void }) {
  const { launcher, exitApp } = usePlatform();
  const titleId = useId();
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => title.current?.focus(), []);

  return (
    <Box
      sx={{
        ...screenLayer,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px 40px',
        [narrowPhone]: { px: 2 },
        bgcolor: 'background.default',
      }}
    >
      <Paper
        role="dialog"
        aria-labelledby={titleId}
        elevation={6}
        sx={{
          width: '100%',
          maxWidth: 560,
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '28px',
          backgroundColor: appTheme.scheme.surfaceContainerHigh,
        }}
      >
        <Typography
          id={titleId}
          ref={title}
          component="h1"
          tabIndex={-1}
          // A title that must break does so between words, not before its last character alone.
          sx={{ fontSize: 24, p: '24px 24px 16px', outline: 'none', textWrap: 'balance' }}
        >
          隐私政策与用户协议
        </Typography>
        <Box sx={{ overflowY: 'auto', px: 3, fontSize: 14, color: 'text.secondary' }}>
          <Typography sx={{ fontSize: 14, lineHeight: 1.6 }}>
            欢迎使用本应用！我们非常重视您的隐私和个人信息保护。在您使用本应用前，请务必阅读并同意我们的《隐私政策》和《用户协议》。
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, my: 1, ml: -1 }}>
            <Button onClick={() => openWebPage(privacyPolicyAddress, launcher)}>隐私政策</Button>
            <Button onClick={() => openWebPage(userAgreementAddress, launcher)}>用户协议</Button>
          </Box>
          <Typography sx={{ fontSize: 14, lineHeight: 1.6 }}>
            如您同意，请点击"同意"继续使用本应用。
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 3 }}>
          <Button onClick={() => exitApp().catch(() => {})}>不同意</Button>
          <Button variant="contained" onClick={onAgree}>
            同意
          </Button>
        </Box>
      </Paper>
    </Box>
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
