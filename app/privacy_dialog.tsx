/*
 * Asks for consent on a screen of its own: it offers both documents for reading and waits for one
 * of two answers. Agreeing is only reported through onAgree; nothing is stored here, so
 * remembering the answer and removing the screen are up to the caller. Refusing asks the platform
 * to close the app.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef } from 'react';
import { privacyPolicyAddress, userAgreementAddress } from './platform/settings';
import { narrowPhone, screenLayer } from './ui/layout';
import { openWebPage } from './ui/open_web_page';
import { usePlatform } from './ui/platform_context';
import { appTheme } from './ui/theme';

/** The agreement screen: a full page holding a dialog-styled card. */
export function PrivacyDialog({ onAgree }: { onAgree: () => void }) {
  const { launcher, exitApp } = usePlatform();
  const titleId = useId();
  // The heading can be focused from code because its tabIndex of -1 makes it focusable without
  // adding it to the tab order.
  const title = useRef<HTMLHeadingElement>(null);
  // Runs after mount, when the ref is filled. Focus on the title lets a screen reader begin with
  // the dialog's name.
  useEffect(() => title.current?.focus(), []);

  // The card may not outgrow the screen, and only its middle part scrolls, so the title and the
  // two answers stay in view on a short display. If exitApp rejects, the error is dropped and this
  // screen stays up.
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
