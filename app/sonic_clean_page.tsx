import Button from '@mui/material/Button';
import { type Ref, useEffect, useImperativeHandle, useReducer, useRef } from 'react';
import { CleaningRun, progressPercent } from './core/cleaning_run';
import { css, cssColor, palette } from './core/colors';
import { vibration } from './platform/vibration';
import { _CheckPainter, _PulsePainter, _WavePainter } from './sonic_clean_painters';
import { AnimationDriver, useAnimationValue } from './ui/animation_driver';
import { CustomPaint } from './ui/custom_paint';
import { TitleBar } from './ui/title_bar';

/** What the home shell may ask of the cleaning tab. */
export interface SonicCleanPageState {
  /** Stops a run that is starting or cleaning; does nothing otherwise. */
  stopCleaning(): void;
}

export function SonicCleanPage({ ref }: { ref?: Ref<SonicCleanPageState> }) {
  const run = useCleaningRun();
  useImperativeHandle(ref, () => ({ stopCleaning: () => run.stopCleaning() }), [run]);

  const _startCleaning = () => run.startCleaning();
  const idle = !run.isCleaning && !run.isStarting && !run.isDone;

  return (
    <div style={pageStyle}>
      {titleBar}
      <div style={columnStyle}>
        <CleaningDrawing run={run} />
        <h2 style={headingStyle}>{run.isCleaning ? '正在除尘...' : '声波除尘'}</h2>
        {(run.isCleaning || run.isDone) && <CleaningProgress run={run} />}
        {idle && (
          <Button
            variant="contained"
            disableElevation
            onClick={_startCleaning}
            sx={{
              mt: 4,
              minWidth: 180,
              minHeight: 48,
              borderRadius: '16px',
              bgcolor: css.blueAccent,
              '&:hover': { bgcolor: css.blueAccent },
              color: css.white,
              fontSize: 18,
            }}
          >
            开始声波除尘
          </Button>
        )}
      </div>
    </div>
  );
}

// The page renders again at every tick of the countdown: its fixed parts are made once.
const titleBar = <TitleBar title="声波除尘" back={false} />;
const pageStyle = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
const columnStyle = {
  flex: 1,
  minHeight: 0,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 24px',
} as const;
const headingStyle = { margin: '32px 0 0', fontSize: 24, fontWeight: 700, lineHeight: 1.3 };

/** The run lives as long as the page; every change of its flags renders the page again. */
function useCleaningRun(): CleaningRun {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const created = useRef<CleaningRun>(null);
  created.current ??= createRun();
  useEffect(() => {
    // A remount after an unmount (as StrictMode does) needs a run of its own.
    if (created.current?.isDisposed) {
      created.current = createRun();
      rerender();
    }
    const run = created.current as CleaningRun;
    const unsubscribe = run.addListener(rerender);
    return () => {
      unsubscribe();
      run.dispose();
    };
  }, []);
  return created.current;
}

function createRun(): CleaningRun {
  return new CleaningRun({ vibration, createDriver: (ms) => new AnimationDriver(ms) });
}

/** The pulse, the waves or the check mark, drawn on every frame of the driver that feeds it. */
function CleaningDrawing({ run }: { run: CleaningRun }) {
  const [driver, Drawing, label] = run.isStarting
    ? [run.startAnimController, _PulsePainter, '除尘启动']
    : run.isDone
      ? [run.endAnimController, _CheckPainter, '除尘完成']
      : [run.cleaningAnimController, _WavePainter, '声波'];
  const value = useAnimationValue(driver);
  return (
    <div role="img" aria-label={label} style={drawingSquareStyle}>
      <CustomPaint painter={new Drawing(value)} width={120} height={120} />
    </div>
  );
}

/** The bar and the percentage, redrawn on every frame of the progress driver. */
function CleaningProgress({ run }: { run: CleaningRun }) {
  useAnimationValue(run.progressController);
  const value = run.progress;
  return (
    <>
      {_buildRoundedProgressBar(value)}
      <p style={progressTextStyle}>{`清理进度 ${progressPercent(value)}%`}</p>
    </>
  );
}

// Plain elements with fixed style objects: these parts render on every frame.
const drawingSquareStyle = {
  width: 140,
  height: 140,
  flexShrink: 0,
  display: 'grid',
  placeItems: 'center',
} as const;
// A box of fixed size around the changing percentage keeps its relayout from spreading to the page.
const progressTextStyle = {
  margin: '12px 0 0',
  width: '100%',
  height: 24,
  lineHeight: '24px',
  textAlign: 'center',
  contain: 'strict',
  fontSize: 16,
  color: cssColor(palette.black, 0.6),
} as const;
const trackStyle = {
  marginTop: 24,
  width: '100%',
  height: 20,
  borderRadius: 12,
  overflow: 'hidden',
  backgroundColor: css.lightGrey,
} as const;
const fillStyle = { height: '100%', backgroundColor: css.blueAccent, transformOrigin: 'left' };

/** A bar 20 high across the column, following `value` (0 to 1) with no transition of its own. */
function _buildRoundedProgressBar(value: number) {
  const percent = progressPercent(value);
  return (
    <div
      role="progressbar"
      aria-label="清理进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={trackStyle}
    >
      <div style={{ ...fillStyle, transform: `scaleX(${value})` }} />
    </div>
  );
}
