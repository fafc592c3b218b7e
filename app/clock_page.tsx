import { type CSSProperties, useState } from 'react';
import { palette } from './core/colors';
import { formatClockTime } from './core/time_text';
import { CustomPaint } from './ui/custom_paint';
import { useOwned } from './ui/page_scope';
import type { Canvas, Offset, Painter, Size } from './ui/painter';
import { usePlatform } from './ui/platform_context';
import { ToolPageFrame } from './ui/title_bar';

const { white, black, black87, blueAccent, redAccent } = palette;

export function ClockPage() {
  return (
    <ToolPageFrame title="手机时钟">
      <ClockFace />
    </ToolPageFrame>
  );
}

const faceLayout: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 32,
};

// The ticking part of the page on its own, so that a tick redraws the time and not the title bar.
function ClockFace() {
  const { clock } = usePlatform();
  const [_now, setNow] = useState(() => new Date(clock.now()));
  // One-second refresh from the page's creation; it ends with the page.
  useOwned(() => clock.every(1000, () => setNow(new Date(clock.now()))));

  return (
    <div style={faceLayout}>
      <p role="timer" aria-label="当前时间" style={digitsStyle}>
        {formatClockTime(_now)}
      </p>
      {/* The face stays inside its box, so its canvas needs no room around it. */}
      <CustomPaint painter={new _ClockPainter(_now)} width={220} height={220} overflow={0} />
    </div>
  );
}

// Plain fixed styles, and a line of fixed size whose layout is its own: a tick should cost no
// more than the time it shows.
const digitsStyle: CSSProperties = {
  margin: 0,
  alignSelf: 'stretch',
  height: 58,
  contain: 'strict',
  textAlign: 'center',
  fontSize: 48,
  fontWeight: 700,
  lineHeight: '58px',
  fontVariantNumeric: 'tabular-nums',
};

/** The analogue face: dial, rim, sixty ticks, three hands and the centre dot. */
export class _ClockPainter implements Painter {
  constructor(readonly time: Date) {}

  paint(canvas: Canvas, size: Size): void {
    const center = { x: size.width / 2, y: size.height / 2 };
    // The radius follows the width alone, also on a canvas wider than high.
    const radius = size.width / 2 - 8;
    const at = (angle: number, distance: number): Offset => ({
      x: center.x + distance * Math.cos(angle),
      y: center.y + distance * Math.sin(angle),
    });

    canvas.fillCircle(center, radius, white);
    canvas.strokeCircle(center, radius, { color: blueAccent, width: 4 });
    for (let i = 0; i < 60; i++) {
      const angle = (i * 2 * Math.PI) / 60;
      const inner = i % 5 === 0 ? radius - 12 : radius - 6;
      canvas.drawLine(at(angle, inner), at(angle, radius), {
        color: blueAccent,
        width: 4,
        cap: 'butt',
      });
    }

    const { hour, minute, second } = handAngles(this.time);
    canvas.drawLine(center, at(hour, radius - 60), { color: black, width: 6, cap: 'round' });
    canvas.drawLine(center, at(minute, radius - 32), { color: black87, width: 4, cap: 'round' });
    canvas.drawLine(center, at(second, radius - 20), { color: redAccent, width: 2, cap: 'round' });
    canvas.fillCircle(center, 8, black);
  }

  shouldRepaint(): boolean {
    return true;
  }
}

/** Angles in radians from 3 o'clock, growing clockwise on screen. */
function handAngles(time: Date): { hour: number; minute: number; second: number } {
  const h = time.getHours();
  const m = time.getMinutes();
  const s = time.getSeconds();
  return {
    hour: (((h % 12) + m / 60) * 2 * Math.PI) / 12 - Math.PI / 2,
    minute: ((m + s / 60) * 2 * Math.PI) / 60 - Math.PI / 2,
    second: (s * 2 * Math.PI) / 60 - Math.PI / 2,
  };
}
