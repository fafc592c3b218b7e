/*
 * Stands in for a real canvas in painter tests: each drawing method appends a plain record to one
 * shared array and paints nothing. Strokes are flattened into the record with their default cap
 * and join filled in, so tests compare complete values. Text takes two steps: layoutText measures
 * through the injected function and records nothing, and drawText records the layout it is handed.
 */
import type { Color } from '../../app/core/colors';
import type {
  Canvas,
  Offset,
  Path,
  Stroke,
  StrokeCap,
  StrokeJoin,
  TextLayout,
  TextStyle,
} from '../../app/ui/painter';

/** One drawing operation as plain numbers, in the order it was made. */
export type DrawCall =
  | { op: 'fillCircle'; center: Offset; radius: number; color: Color }
  | { op: 'strokeCircle'; center: Offset; radius: number; color: Color; width: number }
  | {
      op: 'line';
      from: Offset;
      to: Offset;
      color: Color;
      width: number;
      cap: StrokeCap;
    }
  | {
      op: 'path';
      contours: readonly (readonly Offset[])[];
      color: Color;
      width: number;
      cap: StrokeCap;
      join: StrokeJoin;
    }
  | { op: 'text'; text: string; topLeft: Offset; width: number; height: number; style: TextStyle };

export type TextMeasure = (text: string, style: TextStyle) => { width: number; height: number };

/** Fixed-pitch metrics, so that label positions come out as exact numbers in tests. */
export const fixedPitchMeasure: TextMeasure = (text, style) => ({
  width: text.length * style.fontSize * 0.6,
  height: style.fontSize * 1.2,
});

/** A canvas that draws nothing and keeps every call, so painters can be checked as numbers. */
export class RecordingCanvas implements Canvas {
  readonly calls: DrawCall[] = [];

  /**
   * With the default measure, five characters at font size 10 come out 30 wide (5 * 10 * 0.6) and
   * 12 high.
   */
  constructor(private readonly measure: TextMeasure = fixedPitchMeasure) {}

  fillCircle(center: Offset, radius: number, color: Color): void {
    this.calls.push({ op: 'fillCircle', center, radius, color });
  }

  strokeCircle(center: Offset, radius: number, stroke: Stroke): void {
    this.calls.push({
      op: 'strokeCircle',
      center,
      radius,
      color: stroke.color,
      width: stroke.width,
    });
  }

  drawLine(from: Offset, to: Offset, stroke: Stroke): void {
    // A stroke without a cap is recorded as 'butt', so leaving it out and passing 'butt' give
    // equal records.
    const { color, width, cap = 'butt' } = stroke;
    this.calls.push({ op: 'line', from, to, color, width, cap });
  }

  strokePath(path: Path, stroke: Stroke): void {
    const { color, width, cap = 'butt', join = 'miter' } = stroke;
    this.calls.push({ op: 'path', contours: path.contours, color, width, cap, join });
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    return { text, style, ...this.measure(text, style) };
  }

  drawText(layout: TextLayout, topLeft: Offset): void {
    const { text, style, width, height } = layout;
    this.calls.push({ op: 'text', text, topLeft, width, height, style });
  }

  /** The calls of one kind, e.g. `only('line')`. */
  only<K extends DrawCall['op']>(op: K): Extract<DrawCall, { op: K }>[] {
    // The type predicate carries the narrowing to the caller: after `only('line')`, `from` and
    // `to` can be read without a cast.
    return this.calls.filter((call): call is Extract<DrawCall, { op: K }> => call.op === op);
  }
}
