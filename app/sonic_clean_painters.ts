// The cleaning tab's three drawings, each made anew on every frame of its driver.
import { palette, withAlpha } from './core/colors';
import { type Canvas, type Offset, type Painter, Path, type Size } from './ui/painter';

const { blueAccent, greenAccent, green } = palette;
const discRadius = 36;

const centerOf = (size: Size): Offset => ({ x: size.width / 2, y: size.height / 2 });

/** The start pulse: a green disc whose paler halo grows to twice its radius while fading out. */
export class _PulsePainter implements Painter {
  constructor(readonly animationValue: number) {}

  paint(canvas: Canvas, size: Size): void {
    const t = this.animationValue;
    const c = centerOf(size);
    canvas.fillCircle(c, discRadius + 36 * t, withAlpha(greenAccent, 255 * (1 - t)));
    canvas.fillCircle(c, discRadius, green);
  }

  shouldRepaint(oldPainter: Painter): boolean {
    return (
      !(oldPainter instanceof _PulsePainter) || oldPainter.animationValue !== this.animationValue
    );
  }
}

/** The waves: three rings a third of a cycle apart leave the blue disc, thin out and fade. */
export class _WavePainter implements Painter {
  constructor(readonly animationValue: number) {}

  paint(canvas: Canvas, size: Size): void {
    const c = centerOf(size);
    for (let i = 0; i < 3; i++) {
      const shifted = this.animationValue + i / 3;
      const m = shifted - Math.floor(shifted);
      canvas.strokeCircle(c, discRadius + 48 * m, {
        color: withAlpha(blueAccent, (1 - m) * 255),
        width: 6 - 4 * m,
      });
    }
    canvas.fillCircle(c, discRadius, blueAccent);
  }

  shouldRepaint(oldPainter: Painter): boolean {
    return (
      !(oldPainter instanceof _WavePainter) || oldPainter.animationValue !== this.animationValue
    );
  }
}

// Two legs from the centre's lower left: about 22.6 and 41.6 long.
const checkLegs: readonly Offset[] = [
  { x: -18, y: 2 },
  { x: -2, y: 18 },
  { x: 22, y: -16 },
];
// Shorter than the whole path (about 64.2): the check stops short of its upper-right end.
const checkDrawnLength = 56;

/** The check mark: a blue ring with the check drawn into it along its path. */
export class _CheckPainter implements Painter {
  constructor(readonly animationValue: number) {}

  paint(canvas: Canvas, size: Size): void {
    const c = centerOf(size);
    canvas.strokeCircle(c, 40, { color: blueAccent, width: 8 });
    const length = checkDrawnLength * this.animationValue;
    if (!(length > 0)) return;
    const [start, ...rest] = checkLegs.map((leg) => ({ x: c.x + leg.x, y: c.y + leg.y }));
    const path = rest.reduce((p, point) => p.lineTo(point), Path.start(start));
    canvas.strokePath(path.leadingPart(length), { color: blueAccent, width: 8, cap: 'round' });
  }

  shouldRepaint(oldPainter: Painter): boolean {
    return (
      !(oldPainter instanceof _CheckPainter) || oldPainter.animationValue !== this.animationValue
    );
  }
}
