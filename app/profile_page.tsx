import Article from '@mui/icons-material/Article';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForever from '@mui/icons-material/DeleteForever';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Person from '@mui/icons-material/Person';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useState } from 'react';
import { clearCache } from './cache_clearing';
import { css } from './core/colors';
import {
  customerServicePhone,
  privacyPolicyAddress,
  userAgreementAddress,
} from './platform/settings';
import { dialPhone } from './ui/dial_phone';
import { showDialog } from './ui/dialogs';
import { showMessage } from './ui/messages';
import { openWebPage } from './ui/open_web_page';
import { usePageScope } from './ui/page_scope';
import { usePlatform } from './ui/platform_context';

const version = 'v1.0.0';

export function ProfilePage() {
  const { launcher, clipboard, packageInfo, preferences, clock } = usePlatform();
  const scope = usePageScope();
  const [appName, setAppName] = useState(() => packageInfo.arrivedAppDisplayName() ?? 'App');

  useEffect(() => {
    packageInfo.appDisplayName().then(
      (name) => setAppName(name),
      () => {
        // Without package information the footer keeps "App".
      },
    );
  }, [packageInfo]);

  const _openUrl = (address: string) => openWebPage(address, launcher);

  const _callPhone = () =>
    dialPhone(customerServicePhone, {
      launcher,
      copyText: clipboard.copyText,
      showNumber: (number, copied) =>
        showDialog(scope, {
          title: '立即联系客服',
          text: copied ? `请拨打 ${number}，号码已复制到剪贴板。` : `请拨打 ${number}。`,
          buttons: [{ label: '确定', value: true }],
        }),
    });

  const onClearCache = () => clearCache({ preferences, scope, showDialog, showMessage });

  const rows: { icon: ReactElement; title: string; trailing?: ReactElement; onTap?: () => void }[] =
    [
      {
        icon: <InfoOutlined sx={{ color: css.accentBlue }} />,
        title: '版本号',
        trailing: (
          <Typography sx={{ color: css.darkGrey, fontWeight: 700, fontSize: 15 }}>
            {version}
          </Typography>
        ),
      },
      {
        icon: <PrivacyTip sx={{ color: css.accentBlue }} />,
        title: '隐私政策',
        onTap: () => _openUrl(privacyPolicyAddress),
      },
      {
        icon: <Article sx={{ color: css.accentBlue }} />,
        title: '用户协议',
        onTap: () => _openUrl(userAgreementAddress),
      },
      {
        icon: <SupportAgent sx={{ color: css.accentBlue }} />,
        title: '联系客服',
        onTap: _callPhone,
      },
      {
        icon: <DeleteForever sx={{ color: css.redAccent }} />,
        title: '清除缓存',
        onTap: onClearCache,
      },
    ];

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: css.pageBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
        pt: 4,
        // Fixed on a phone of usual height; a short screen scrolls rather than cut rows off.
        overflowY: 'auto',
        pb: 3,
        '& > *': { flexShrink: 0 },
      }}
    >
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: css.accentBlue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Person sx={{ color: css.white, fontSize: 48 }} />
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 20, fontWeight: 600 }}>欢迎使用</Typography>
      <Card elevation={0} sx={{ mt: 3, width: '100%', borderRadius: '16px', bgcolor: css.white }}>
        <List disablePadding>
          {rows.map((row, index) => (
            <ListItem key={row.title} disablePadding={!!row.onTap} sx={index > 0 ? divided : {}}>
              {row.onTap ? (
                <ListItemButton onClick={row.onTap}>
                  <RowContent {...row} trailing={<ChevronRight sx={{ color: css.grey }} />} />
                </ListItemButton>
              ) : (
                <RowContent {...row} />
              )}
            </ListItem>
          ))}
        </List>
      </Card>
      <Typography sx={{ mt: 6, fontSize: 12, color: css.darkGrey }}>
        © {new Date(clock.now()).getFullYear()} {appName}
      </Typography>
    </Box>
  );
}

// Each row draws the divider above it, in the 1 pixel it keeps free, so that the list holds
// list items only.
const divided = {
  mt: '1px',
  '&::before': {
    content: '""',
    position: 'absolute',
    top: -1,
    left: 16,
    right: 16,
    borderTop: '1px solid',
    borderColor: 'divider',
  },
};

function RowContent({
  icon,
  title,
  trailing,
}: {
  icon: ReactElement;
  title: string;
  trailing?: ReactElement;
}) {
  return (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} />
      {trailing}
    </>
  );
}
