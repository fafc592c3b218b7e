import Button from '@mui/material/Button';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { CleaningRun, progressPercent } from './core/cleaning_run';
import type { CleaningSlot } from './core/cleaning_slot';
import { css, cssColor, palette } from './core/colors';
import { PowerSavingWatch } from './core/power_saving';
import type { Platform } from './platform/platform';
import { _CheckPainter, _PulsePainter, _WavePainter } from './sonic_clean_painters';
import { AnimationDriver } from './ui/animation_driver';
import { CustomPaint, type CustomPaintHandle } from './ui/custom_paint';
import { useOwned } from './ui/page_scope';
import { usePlatform } from './ui/platform_context';
import { TitleBar } from './ui/title_bar';
import { useListenable } from './ui/use_listenable';

/** The cleaning tab. Its run belongs to the home shell, which stops it when the tab is left. */
export function SonicCleanPage({ cleaning }: { cleaning: CleaningSlot }) {
  const run = useCleaningRun(cleaning);

  const powerSaving = usePowerSaving();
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
            // The button goes as soon as the vibrator answers: a ripple would be cut off at once,
            // after costing the press its frame. The touch ripple too: even disabled, it would be
            // made ready on the touch, a render of the button before the press has begun.
            disableRipple
            disableTouchRipple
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
        {powerSaving && (
          <p role="status" style={powerSavingStyle}>
            省电模式已开启，手机可能不会振动
          </p>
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
const powerSavingStyle = { margin: '16px 0 0', fontSize: 14, color: css.darkGrey } as const;
const headingStyle = { margin: '32px 0 0', fontSize: 24, fontWeight: 700, lineHeight: 1.3 };

/** The shell's run, made here on first use; every change of its flags renders the page again. */
function useCleaningRun(cleaning: CleaningSlot): CleaningRun {
  const platform = usePlatform();
  const [run] = useState(() => {
    cleaning.run ??= createRun(platform);
    return cleaning.run;
  });
  // The countdown itself is never shown: a tick that leaves the flags as they were renders
  // nothing.
  useListenable(run, () => phaseOf(run));
  return run;
}

/** Battery saver drops the vibration without a word: the page says so while it is on. */
function usePowerSaving(): boolean {
  const { powerSaving } = usePlatform();
  const watch = useOwned(() => new PowerSavingWatch(powerSaving));
  return useListenable(watch, () => watch.on);
}

function phaseOf(run: CleaningRun): number {
  return (run.isCleaning ? 1 : 0) | (run.isStarting ? 2 : 0) | (run.isDone ? 4 : 0);
}

function createRun({ vibration, clock }: Platform): CleaningRun {
  return new CleaningRun({
    vibration,
    clock,
    createDriver: (ms) => new AnimationDriver(ms, clock),
  });
}

function drawingOf(run: CleaningRun) {
  return run.isStarting
    ? ([run.startAnimController, _PulsePainter, '除尘启动'] as const)
    : run.isDone
      ? ([run.endAnimController, _CheckPainter, '除尘完成'] as const)
      : ([run.cleaningAnimController, _WavePainter, '声波'] as const);
}

/**
 * The pulse, the waves or the check mark. The page renders only when the drawing changes; each
 * frame of its driver paints the canvas directly.
 */
function CleaningDrawing({ run }: { run: CleaningRun }) {
  const [driver, Drawing, label] = drawingOf(run);
  const canvas = useRef<CustomPaintHandle>(null);
  useLayoutEffect(
    () =>
      driver.subscribe(() => {
        // A press starts the waves before the page renders the pulse: that picture is not drawn.
        if (drawingOf(run)[0] === driver) canvas.current?.paint(new Drawing(driver.value));
      }),
    [run, driver, Drawing],
  );
  return (
    <div role="img" aria-label={label} style={drawingSquareStyle}>
      <CustomPaint ref={canvas} painter={new Drawing(driver.value)} width={120} height={120} />
    </div>
  );
}

/**
 * The bar and the percentage. Each frame of the progress driver sets the bar's transform, and the
 * text only when the number changes, straight on the elements; a render in between finds them
 * already showing the present value.
 */
const CleaningProgress = memo(function CleaningProgress({ run }: { run: CleaningRun }) {
  const percentNumber = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const number = percentNumber.current;
    const bar = number?.parentElement?.parentElement?.previousElementSibling;
    const fill = bar?.firstElementChild;
    if (!number || !bar || !(fill instanceof HTMLElement)) return;
    let shownPercent = -1;
    const follow = () => {
      const value = run.progress;
      fill.style.transform = `scaleX(${value})`;
      const percent = progressPercent(value);
      if (percent === shownPercent) return;
      shownPercent = percent;
      bar.setAttribute('aria-valuenow', String(percent));
      // Only the digits change, in place: the words around them keep their shaped text.
      if (number.firstChild instanceof Text) number.firstChild.data = String(percent);
      else number.textContent = String(percent);
    };
    follow();
    return run.progressController.subscribe(follow);
  }, [run]);
  const value = run.progress;
  return (
    <>
      {_buildRoundedProgressBar(value)}
      <div style={progressTextBoxStyle}>
        <p style={progressTextStyle}>
          清理进度 <span ref={percentNumber}>{progressPercent(value)}</span>%
        </p>
      </div>
    </>
  );
});

const drawingSquareStyle = {
  width: 140,
  height: 140,
  flexShrink: 0,
  display: 'grid',
  placeItems: 'center',
} as const;
// A box of fixed size around the changing percentage keeps its relayout from spreading to the page,
// and a layer of its own its repaint. It sits in a plain box: a flex item is laid out with its
// whole column, however contained.
const progressTextBoxStyle = { marginTop: 12, width: '100%' } as const;
const progressTextStyle = {
  margin: 0,
  width: '100%',
  height: 24,
  lineHeight: '24px',
  textAlign: 'center',
  contain: 'strict',
  willChange: 'transform',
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
// Its own layer: moving it then repaints nothing (the page's layer every few frames otherwise).
const fillStyle = {
  height: '100%',
  backgroundColor: css.blueAccent,
  transformOrigin: 'left',
  willChange: 'transform',
};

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
