import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { css } from './core/colors';
import type { Listenable } from './core/listenable';
import { ScanResult } from './core/scan_result';
import { type BarcodeCapture, ScannerController } from './core/scanner_controller';
import type { BackCameraFeed } from './platform/camera';
import type { Platform } from './platform/platform';
import { useCopyFeedback } from './ui/copy_button';
import { centeredOverlay } from './ui/layout';
import { usePlatform } from './ui/platform_context';
import { ResultPanel } from './ui/result_panel';
import { ToolPageFrame } from './ui/title_bar';

type QrScanner = ScannerController<BackCameraFeed>;

interface OwnedScanner {
  controller: QrScanner;
  result: ScanResult;
}

function createScanner({ scanning, clock }: Platform): OwnedScanner {
  const controller = new ScannerController({
    openCamera: scanning.openBackCamera,
    loadReader: scanning.loadBarcodeReader,
    clock,
  });
  return { controller, result: new ScanResult(controller) };
}

export function QrScanPage() {
  const { controller: _scannerController, result } = useOwnedScanner();
  const _result = useSyncExternalStore(result.subscribe, () => result.result);
  const { copied: _copied, copy, reset: resetCopied } = useCopyFeedback();
  const { appVisibility } = usePlatform();

  const _onDetect = (capture: BarcodeCapture) => result.onDetect(capture);

  const rescan = () => {
    resetCopied();
    result.rescan();
  };

  return (
    <ToolPageFrame title="识别二维码">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {_result === null && (
          <ScannerView
            controller={_scannerController}
            appVisibility={appVisibility}
            onDetect={_onDetect}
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

/**
 * The page's scanner controller and its result, released when the page closes. A development
 * re-mount after a release gets fresh ones.
 */
function useOwnedScanner(): OwnedScanner {
  const platform = usePlatform();
  const [scanner, setScanner] = useState(() => createScanner(platform));
  // Only the first mount takes the controller over: it is the page's for the page's whole life.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a later controller is already owned
  useEffect(() => {
    let owned = scanner;
    if (owned.controller.isReleased) {
      owned = createScanner(platform);
      setScanner(owned);
    }
    return () => owned.controller.release();
  }, []);
  return scanner;
}

/**
 * The camera picture covering the area with the frame over it; black until the camera runs, with
 * an error icon when it cannot start. It starts the controller when it appears, stops it while
 * the app is in the background, and leaves it to the page otherwise.
 */
function ScannerView({
  controller,
  appVisibility,
  onDetect,
}: {
  controller: QrScanner;
  appVisibility: Listenable<boolean>;
  onDetect: (capture: BarcodeCapture) => void;
}) {
  const status = useSyncExternalStore(controller.subscribe, () => controller.status);
  const video = useRef<HTMLVideoElement>(null);
  const detect = useRef(onDetect);
  detect.current = onDetect;

  useEffect(() => {
    const stopListening = controller.onDetect((capture) => detect.current(capture));
    controller.start();
    const stopWatching = appVisibility.subscribe((visible) => {
      if (visible) controller.start();
      else controller.stop();
    });
    return () => {
      stopListening();
      stopWatching();
    };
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
    </Box>
  );
}
