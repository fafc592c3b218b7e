import Clear from '@mui/icons-material/Clear';
import Download from '@mui/icons-material/Download';
import QrCode from '@mui/icons-material/QrCode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { memo, type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { css } from './core/colors';
import { encodeQr } from './core/qr_code';
import { moduleSize, type QrPicture, qrPicture } from './core/qr_picture';
import { QrGallerySaving } from './qr_gallery_saving';
import { centeredOverlay } from './ui/layout';
import { showMessage } from './ui/messages';
import { usePageScope } from './ui/page_scope';
import { usePlatform } from './ui/platform_context';
import { TextInput } from './ui/text_input';
import { ToolPageFrame } from './ui/title_bar';
import { useListenable } from './ui/use_listenable';

const buttonHeight = 44;

export function QrGeneratePage() {
  const platform = usePlatform();
  const scope = usePageScope();
  const [_text, setText] = useState('');
  const [_qrData, setQrData] = useState('');
  // The capture boundary: the drawing that the QR view shows right now.
  const _qrKey = useRef<QrPicture | null>(null);
  const [saving] = useState(() => new QrGallerySaving({ ...platform, scope, showMessage }));
  const _isSaving = useListenable(saving, () => saving.isSaving);

  const _saveQrToGallery = () => saving.save(_qrKey.current);

  const trimmed = _text.trim();
  const picture = useMemo(() => (_qrData ? qrPicture(encodeQr(_qrData)) : null), [_qrData]);
  return (
    <ToolPageFrame title="生成二维码">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ContentField text={_text} onChange={setText} />
        <Button
          variant="contained"
          fullWidth
          startIcon={<QrCode />}
          disabled={trimmed === ''}
          onClick={() => setQrData(trimmed)}
          sx={{ height: buttonHeight }}
        >
          生成二维码
        </Button>
        {picture && (
          <>
            <QrView picture={picture} captureBoundary={_qrKey} />
            {picture.darkPath !== '' &&
              (_isSaving ? (
                <Box sx={{ height: buttonHeight, display: 'flex', justifyContent: 'center' }}>
                  <CircularProgress aria-label="正在保存" />
                </Box>
              ) : (
                <Button
                  variant="contained"
                  fullWidth
                  startIcon={<Download />}
                  onClick={_saveQrToGallery}
                  sx={{ height: buttonHeight }}
                >
                  保存到相册
                </Button>
              ))}
          </>
        )}
      </Box>
    </ToolPageFrame>
  );
}

/**
 * The code on its white square; an empty square with a notice for a text too long for any QR
 * code. What it shows is what `captureBoundary` hands to a save.
 */
function QrView({
  picture,
  captureBoundary,
}: {
  picture: QrPicture;
  captureBoundary: RefObject<QrPicture | null>;
}) {
  useLayoutEffect(() => {
    captureBoundary.current = picture;
    return () => {
      captureBoundary.current = null;
    };
  }, [picture, captureBoundary]);
  const { size, margin, darkPath } = picture;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, alignSelf: 'center' }}>
      <svg
        role="img"
        aria-label="qr code"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ display: 'block' }}
      >
        <rect width={size} height={size} fill={css.white} />
        {darkPath && (
          <path
            d={darkPath}
            fill={css.black}
            transform={`translate(${margin} ${margin}) scale(${moduleSize(picture)})`}
          />
        )}
      </svg>
      {!darkPath && (
        <Box
          role="status"
          sx={{
            ...centeredOverlay,
            p: 3,
            textAlign: 'center',
            color: 'text.secondary',
            fontSize: 14,
          }}
        >
          内容过长，无法生成二维码
        </Box>
      )}
    </Box>
  );
}

/** The content field with its clear button. Kept apart so that generating does not redraw it. */
const ContentField = memo(function ContentField({
  text,
  onChange,
}: {
  text: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextInput
      label="输入要生成二维码的内容"
      value={text}
      onChange={(event) => onChange(event.target.value)}
      maxRows={3}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
      endAdornment={
        <InputAdornment position="end">
          <IconButton aria-label="清空" edge="end" onClick={() => onChange('')}>
            <Clear />
          </IconButton>
        </InputAdornment>
      }
    />
  );
});
