import AccessAlarm from '@mui/icons-material/AccessAlarm';
import AccessTime from '@mui/icons-material/AccessTime';
import Code from '@mui/icons-material/Code';
import Http from '@mui/icons-material/Http';
import Public from '@mui/icons-material/Public';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Straighten from '@mui/icons-material/Straighten';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import {
  type ComponentType,
  memo,
  type ReactElement,
  type Ref,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { type Color, css, cssColor, palette } from './core/colors';
import type { Scope } from './core/scope';
import { formatDateTime, timeZoneShortName } from './core/time_text';
import { BouncingScrollView } from './ui/bouncing_scroll';
import { deferredComponent } from './ui/deferred_component';
import { showDialog } from './ui/dialogs';
import { FirstScreenContext } from './ui/first_screen_context';
import { narrowPhone } from './ui/layout';
import { type NavigatorApi, PageLoading, useNavigator } from './ui/navigator';
import { usePageScope } from './ui/page_scope';
import { usePlatform } from './ui/platform_context';

// Each tool's code is fetched when it is first opened.
const toolPage = (fetchCode: () => Promise<ComponentType>) =>
  deferredComponent(fetchCode, <PageLoading />);
const Base64Page = toolPage(() => import('./base64_page').then((m) => m.Base64Page));
const PostmanPage = toolPage(() => import('./postman_page').then((m) => m.PostmanPage));
const QrGeneratePage = toolPage(() => import('./qr_generate_page').then((m) => m.QrGeneratePage));
const QrScanPage = toolPage(() => import('./qr_scan_page').then((m) => m.QrScanPage));
const RulerPage = toolPage(() => import('./ruler_page').then((m) => m.RulerPage));
const ClockPage = toolPage(() => import('./clock_page').then((m) => m.ClockPage));

interface _ToolButtonStyle {
  readonly icon: ReactElement;
  readonly label: string;
  readonly color: Color;
  readonly onTap: (navigator: NavigatorApi, scope: Scope) => void;
}

export function ToolsPage() {
  return (
    <BouncingScrollView sx={{ flex: 1, minHeight: 0, bgcolor: 'background.default' }}>
      <Box
        sx={{ p: 2, [narrowPhone]: { p: 1.5 }, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {/* A part of its own when React takes over the prerendered shell, as the buttons are. */}
        <Suspense>
          <TimeCard />
        </Suspense>
        <ToolSections />
      </Box>
    </BouncingScrollView>
  );
}

// The tab's clock lives with the card it drives, and it keeps ticking while the tab is hidden: each
// tick writes the new time straight into its text, as a render of the card would cost a frame's
// worth of work on a phone (the zone's name renders, the rare time it changes).
function TimeCard() {
  const { clock } = usePlatform();
  const firstScreen = useContext(FirstScreenContext);
  const [_firstMoment] = useState(() => new Date(clock.now()));
  const [_zoneName, setZoneName] = useState(() => timeZoneShortName(_firstMoment));
  const _timeText = useRef<HTMLElement>(null);

  useEffect(() => {
    // Over the prerendered shell, the page's own clock has kept the card current until now.
    if (firstScreen?.screen === 'home') firstScreen.stopClock();
    const show = () => {
      const now = new Date(clock.now());
      const text = _timeText.current;
      if (text) text.textContent = formatDateTime(now);
      setZoneName(timeZoneShortName(now));
    };
    show();
    const _timer = clock.every(1000, show);
    return () => _timer.dispose();
  }, [clock, firstScreen]);

  return _buildTimeCard(formatDateTime(_firstMoment), _zoneName, _timeText);
}

async function _handleQrScan(navigator: NavigatorApi, scope: Scope) {
  const text = '识别二维码需要使用摄像头权限，仅用于扫码，不会采集或存储您的任何隐私信息。';
  if (await askPermission(scope, text)) navigator.push(<QrScanPage />);
}

async function _handleRuler(navigator: NavigatorApi, scope: Scope) {
  const text = '手机尺子需要使用传感器权限，仅用于测量功能，不会采集或存储您的任何隐私信息。';
  if (await askPermission(scope, text)) navigator.push(<RulerPage />);
}

/** The permission-explanation dialog: true only for "同意"; a dismissal is a refusal. */
async function askPermission(scope: Scope, text: string): Promise<boolean> {
  const agreed = await showDialog(scope, {
    title: '权限申请',
    text,
    buttons: [
      { label: '拒绝', value: false },
      { label: '同意', value: true },
    ],
  });
  return agreed === true;
}

// The sections never change. Each button is a part of its own when React takes over the
// prerendered shell: a tap makes that button live first, without waiting for the rest.
const ToolSections = memo(function ToolSections() {
  const practicalTools: _ToolButtonStyle[] = [
    {
      icon: <QrCodeScanner />,
      label: '识别二维码',
      color: palette.blueAccent,
      onTap: _handleQrScan,
    },
    {
      icon: <QrCode />,
      label: '生成二维码',
      color: palette.green,
      onTap: (navigator) => navigator.push(<QrGeneratePage />),
    },
    { icon: <Straighten />, label: '手机尺子', color: palette.orange, onTap: _handleRuler },
    {
      icon: <AccessAlarm />,
      label: '手机时钟',
      color: palette.teal,
      onTap: (navigator) => navigator.push(<ClockPage />),
    },
  ];
  const programmingTools: _ToolButtonStyle[] = [
    {
      icon: <Http />,
      label: 'Postman',
      color: palette.purple,
      onTap: (navigator) => navigator.push(<PostmanPage />),
    },
    {
      icon: <Code />,
      label: 'Base64 编解码',
      color: palette.redAccent,
      onTap: (navigator) => navigator.push(<Base64Page />),
    },
  ];
  return (
    <>
      <ToolSection heading="实用工具" color={palette.accentBlue}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          {practicalTools.map((style) => (
            <Box key={style.label} sx={{ aspectRatio: '2.6', minWidth: 0 }}>
              <Suspense>
                <ColorfulToolButton style={style} />
              </Suspense>
            </Box>
          ))}
        </Box>
      </ToolSection>
      <ToolSection heading="编程工具" color={palette.accentPurple}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {programmingTools.map((style) => (
            <Box key={style.label} sx={{ height: 64 }}>
              <Suspense>
                <ColorfulToolButton style={style} />
              </Suspense>
            </Box>
          ))}
        </Box>
      </ToolSection>
    </>
  );
});

function _buildTimeCard(timeText: string, zoneName: string, textRef: Ref<HTMLElement>) {
  return (
    <Card elevation={4} sx={timeCardStyle}>
      {timeCardIcon}
      {/* The page's inline start-up script keeps the marked texts current until the clock above
          takes over, so they may differ from the first render over the prerendered shell. */}
      <Box sx={{ flex: 1, minWidth: 0, containerType: 'inline-size' }}>
        <Typography ref={textRef} data-time-card="time" suppressHydrationWarning sx={timeTextStyle}>
          {timeText}
        </Typography>
        <TimeZoneLine zoneName={zoneName} />
      </Box>
    </Card>
  );
}

// The card redraws every second, also while its tab is hidden: what does not change with the
// time is made once, so that a tick redraws little more than the time text.
const timeCardStyle = {
  borderRadius: '16px',
  p: 2,
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  background: `linear-gradient(to bottom right, ${css.accentBlue}, ${css.timeCardBlue})`,
} as const;
const timeCardIcon = (
  <Box sx={circle(48)}>
    <AccessTime sx={{ fontSize: 30, color: css.accentBlue }} />
  </Box>
);
const timeTextStyle = {
  color: css.white,
  // One line on a phone: the text is under 12 em wide in the broadest bold font of the stack,
  // so it is sized by the room beside the circle. Narrower still, it breaks after the date.
  fontSize: 'clamp(15px, calc(100cqi / 12), 21px)',
  fontWeight: 700,
  lineHeight: 1.3,
} as const;

const TimeZoneLine = memo(function TimeZoneLine({ zoneName }: { zoneName: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        mt: 0.5,
        color: cssColor(palette.white, 0.7),
      }}
    >
      <Public sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 14 }}>
        时区：
        <span data-time-card="zone" suppressHydrationWarning>
          {zoneName}
        </span>
      </Typography>
    </Box>
  );
});

function ToolSection({
  heading,
  color,
  children,
}: {
  heading: string;
  color: Color;
  children: ReactElement;
}) {
  return (
    <Box
      component="section"
      sx={{ bgcolor: cssColor(color, 0.2), borderRadius: '16px', p: 2, [narrowPhone]: { p: 1.5 } }}
    >
      <Typography
        component="h2"
        sx={{ color: cssColor(color), fontSize: 18, fontWeight: 700, mb: 1.5 }}
      >
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

function ColorfulToolButton({ style }: { style: _ToolButtonStyle }) {
  const navigator = useNavigator();
  const scope = usePageScope();
  return (
    <Card
      elevation={4}
      sx={{
        height: '100%',
        borderRadius: '16px',
        background: `linear-gradient(to bottom right, ${cssColor(style.color, 0.85)}, ${cssColor(style.color, 0.65)})`,
      }}
    >
      <CardActionArea onClick={() => style.onTap(navigator, scope)} sx={toolButtonContentStyle}>
        <Box sx={toolButtonCircleStyle}>{cloneIcon(style.icon, style.color)}</Box>
        <Typography noWrap sx={toolButtonLabelStyle}>
          {style.label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

// Sized so that a five-character label stays whole in a grid cell at 360 wide, and at 320 with
// the narrow spacing; what still does not fit ends in an ellipsis.
const toolButtonContentStyle = {
  height: '100%',
  px: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1,
  [narrowPhone]: { gap: 0.75 },
} as const;
const toolButtonCircleStyle = {
  ...circle(32),
  '& svg': { fontSize: 20 },
  [narrowPhone]: { width: 28, height: 28, '& svg': { fontSize: 18 } },
} as const;
const toolButtonLabelStyle = {
  color: css.white,
  fontSize: 16,
  fontWeight: 500,
  minWidth: 0,
  [narrowPhone]: { fontSize: 14 },
} as const;

function cloneIcon(icon: ReactElement, color: Color) {
  return <Box sx={{ display: 'flex', color: cssColor(color) }}>{icon}</Box>;
}

function circle(size: number) {
  return {
    width: size,
    height: size,
    flexShrink: 0,
    borderRadius: '50%',
    bgcolor: css.white,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}
