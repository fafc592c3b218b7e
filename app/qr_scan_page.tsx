import ErrorIcon from '@mui/icons-material/Error';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { css, cssColor, palette } from './core/colors';
import type { Listenable } from './core/listenable';
import { type PictureNote, ScanResult } from './core/scan_result';
import { ScannerController } from './core/scanner_controller';
import type { Disposable } from './core/scope';
import type { BackCameraFeed } from './platform/camera';
import type { Platform } from './platform/platform';
import { useCopyFeedback } from './ui/copy_button';
import { centeredOverlay } from './ui/layout';
import { useOwned } from './ui/page_scope';
import { usePlatform } from './ui/platform_context';
import { ResultPanel } from './ui/result_panel';
import { ToolPageFrame } from './ui/title_bar';
import { useListenable } from './ui/use_listenable';

type QrScanner = ScannerController<BackCameraFeed>;

/** The page's scanner and the result it reads into, which listens to it. */
interface OwnedScanner extends Disposable {
  controller: QrScanner;
  result: ScanResult;
}

function createScanner({ scanning, clock }: Platform): OwnedScanner {
  const controller = new ScannerController({
    openCamera: scanning.openBackCamera,
    loadReader: scanning.loadBarcodeReader,
    clock,
  });
  const result = new ScanResult(controller);
  return {
    controller,
    result,
    dispose() {
      result.dispose();
      controller.dispose();
    },
  };
}

export function QrScanPage() {
  const platform = usePlatform();
  const { controller: _scannerController, result } = useOwned(() => createScanner(platform));
  const _result = useListenable(result, () => result.result);
  const { copied: _copied, copy, reset: resetCopied } = useCopyFeedback();

  const rescan = () => {
    resetCopied();
    result.rescan();
  };

  const readPicture = async () => {
    const picture = await platform.scanning.pickPicture();
    if (picture) await result.readPicture(picture);
  };

  return (
    <ToolPageFrame title="识别二维码">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {_result === null && (
          <ScannerView
            controller={_scannerController}
            result={result}
            appVisibility={platform.appVisibility}
            onPickPicture={readPicture}
            cameraRefusedForGood={platform.scanning.cameraRefusedForGood}
          />
        )}
        <Box
          sx={{
            minHeight: 120,
            maxHeight: 340,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 1.5,
            bgcolor: 'background.paper',
          }}
        >
          {_result === null ? (
            <Typography sx={{ textAlign: 'center', fontSize: 16 }}>
              请将二维码放入扫描框内
            </Typography>
          ) : (
            <ResultPanel
              heading="识别结果"
              headingSize={18}
              boxLabel="识别结果内容"
              boxColor={css.lightGrey}
              scrolls
              gap={1.5}
              copyLabel="复制内容"
              copied={_copied}
              onCopy={() => copy(_result)}
              moreActions={
                <Button variant="outlined" startIcon={<Refresh />} onClick={rescan}>
                  重新扫描
                </Button>
              }
            >
              {_result}
            </ResultPanel>
          )}
        </Box>
      </Box>
    </ToolPageFrame>
  );
}

const pictureNotes: Record<PictureNote, string> = {
  noCode: '图片中未找到二维码或条码',
  unreadable: '无法读取这张图片',
};

/** A round button over the camera picture, legible on any scene. */
const overCamera = {
  width: 48,
  height: 48,
  color: css.white,
  bgcolor: cssColor(palette.black, 0.45),
  '&:hover': { bgcolor: cssColor(palette.black, 0.6) },
} as const;

/** The torch's button while it is lit: light, as the torch is. */
const litTorch = {
  ...overCamera,
  color: css.black,
  bgcolor: css.white,
  '&:hover': { bgcolor: css.lightGrey },
} as const;

// The same route as the gallery's refused storage: only the system settings can allow it again.
const cameraRefusedForGoodLine =
  '相机权限已被拒绝且不再询问，请到系统设置中本应用的应用信息页，在“权限”里允许“相机”';

/**
 * The camera picture covering the area with the frame over it; black until the camera runs, with
 * an error icon when it cannot start. It starts the controller when it appears, stops it while
 * the app is in the background, and leaves it to the page's scope otherwise. Over the picture:
 * the torch where the camera has one, and reading a code from a picked picture.
 */
function ScannerView({
  controller,
  result,
  appVisibility,
  onPickPicture,
  cameraRefusedForGood,
}: {
  controller: QrScanner;
  result: ScanResult;
  appVisibility: Listenable<boolean>;
  onPickPicture: () => void;
  cameraRefusedForGood: () => Promise<boolean>;
}) {
  const status = useListenable(controller, () => controller.status);
  const torch = useListenable(controller, () =>
    controller.hasTorch ? (controller.torchOn ? 'on' : 'off') : 'none',
  );
  const readingPicture = useListenable(result, () => result.readingPicture);
  const pictureNote = useListenable(result, () => result.pictureNote);
  const video = useRef<HTMLVideoElement>(null);
  const refusedForGood = useCameraRefusedForGood(status === 'failed', cameraRefusedForGood);

  useEffect(() => {
    controller.start();
    return appVisibility.subscribe((visible) => {
      if (visible) controller.start();
      else controller.stop();
    });
  }, [controller, appVisibility]);

  const stream = status === 'running' ? (controller.feed?.stream ?? null) : null;
  useEffect(() => {
    if (!video.current) return;
    video.current.srcObject = stream;
    if (stream) video.current.play().catch(() => {});
  }, [stream]);

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: css.black, overflow: 'hidden' }}
    >
      <video
        ref={video}
        muted
        playsInline
        aria-label="摄像头画面"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: 240,
          height: 240,
          transform: 'translate(-50%, -50%)',
          border: 4,
          borderColor: 'primary.main',
          borderRadius: '16px',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
      {status === 'failed' && (
        <Box role="img" aria-label="摄像头无法启动" sx={centeredOverlay}>
          <ErrorIcon sx={{ color: css.white, fontSize: 48 }} />
        </Box>
      )}
      <Typography
        role="status"
        sx={{
          position: 'absolute',
          top: 'calc(50% + 136px)',
          insetInline: 16,
          textAlign: 'center',
          color: css.white,
          fontSize: 14,
          // Only the words get the backing, so that an empty status shows nothing.
          '& > span': {
            px: 1.5,
            py: 0.5,
            borderRadius: '12px',
            bgcolor: cssColor(palette.black, 0.6),
          },
        }}
      >
        {pictureNote ? (
          <span>{pictureNotes[pictureNote]}</span>
        ) : (
          refusedForGood && <span>{cameraRefusedForGoodLine}</span>
        )}
      </Typography>
      {/* In a corner, clear of the frame and of the line below it on the shortest screens. */}
      <Box sx={{ position: 'absolute', top: 12, right: 12, display: 'flex', gap: 1.5 }}>
        {torch !== 'none' && (
          <IconButton
            aria-label={torch === 'on' ? '关闭手电筒' : '打开手电筒'}
            onClick={() => void controller.toggleTorch()}
            sx={torch === 'on' ? litTorch : overCamera}
          >
            {torch === 'on' ? <FlashlightOn /> : <FlashlightOff />}
          </IconButton>
        )}
        <IconButton
          aria-label="从相册识别"
          aria-busy={readingPicture}
          disabled={readingPicture}
          onClick={onPickPicture}
          sx={overCamera}
        >
          {readingPicture ? <CircularProgress size={24} color="inherit" /> : <PhotoLibrary />}
        </IconButton>
      </Box>
    </Box>
  );
}

/** Asked each time the camera fails to start; an answer after the view has gone changes nothing. */
function useCameraRefusedForGood(failed: boolean, ask: () => Promise<boolean>): boolean {
  const [refusedForGood, setRefusedForGood] = useState(false);
  useEffect(() => {
    if (!failed) {
      setRefusedForGood(false);
      return;
    }
    let current = true;
    ask().then((answer) => current && setRefusedForGood(answer));
    return () => {
      current = false;
    };
  }, [failed, ask]);
  return refusedForGood;
}
