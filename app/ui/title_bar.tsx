import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigator } from './navigator';
import { useIsPushedPage } from './page_scope';

/** A page's own top bar: the title and, on pushed pages, the back arrow. */
export function TitleBar({ title, back = true }: { title: string; back?: boolean }) {
  const navigator = useNavigator();
  const heading = useRef<HTMLHeadingElement>(null);
  const pushed = useIsPushedPage();
  // A page that opens takes the focus on its title, so that screen readers announce it.
  useEffect(() => {
    if (pushed) heading.current?.focus({ preventScroll: true });
  }, [pushed]);
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: 'background.default', color: 'text.primary', pt: 'env(safe-area-inset-top)' }}
    >
      <Toolbar sx={{ minHeight: 56, gap: 1 }} disableGutters={back}>
        {back && (
          <IconButton aria-label="返回" onClick={navigator.pop} sx={{ ml: 0.5 }} color="inherit">
            <ArrowBack />
          </IconButton>
        )}
        <Typography
          component="h1"
          ref={heading}
          tabIndex={-1}
          noWrap
          sx={{ fontSize: 22, fontWeight: 400, outline: 'none', ml: back ? 0.5 : 0 }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A full-screen tool page: its title bar above content that scrolls when it is long. */
export function ToolPageFrame({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <TitleBar title={title} />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {children}
      </main>
    </>
  );
}
