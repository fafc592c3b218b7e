// The painter layer: immutable drawing objects and the small canvas they draw on.
// Coordinates are logical pixels, y grows downwards, and nothing clips a drawing to its canvas.
// This file touches no DOM, so painters built on it can be checked in Node with RecordingCanvas.

import type { Color } from '../core/colors';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type StrokeCap = 'butt' | 'round';
export type StrokeJoin = 'miter' | 'round';

/** How a line, a circle's outline or a path is stroked; the stroke is centred on the geometry. */
export interface Stroke {
  readonly color: Color;
  readonly width: number;
  /** Line ends; butt (flat, ending exactly at the end points) unless given. */
  readonly cap?: StrokeCap;
  /** Corners of a path; miter unless given. */
  readonly join?: StrokeJoin;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly color: Color;
  readonly fontWeight?: number;
}

/** A text measured for drawing: width and height of its one line in logical pixels. */
export interface TextLayout {
  readonly text: string;
  readonly style: TextStyle;
  readonly width: number;
  readonly height: number;
}

/** The operations painters use; implemented over a real 2D canvas and by RecordingCanvas. */
export interface Canvas {
  fillCircle(center: Offset, radius: number, color: Color): void;
  strokeCircle(center: Offset, radius: number, stroke: Stroke): void;
  drawLine(from: Offset, to: Offset, stroke: Stroke): void;
  /** Strokes every contour of `path` as one connected line. */
  strokePath(path: Path, stroke: Stroke): void;
  /** Measures one line of left-to-right text. */
  layoutText(text: string, style: TextStyle): TextLayout;
  /** Draws a text measured by this canvas's `layoutText`, the top-left of its box at `topLeft`. */
  drawText(layout: TextLayout, topLeft: Offset): void;
}

/**
 * An immutable drawing made with the values it draws. `shouldRepaint` is given the painter it
 * replaces and answers whether the new one must draw again.
 */
export interface Painter {
  paint(canvas: Canvas, size: Size): void;
  shouldRepaint(oldPainter: Painter): boolean;
}

/**
 * An open polyline path made of straight legs, in one or more contours. Immutable: `moveTo` and
 * `lineTo` return a new path.
 */
export class Path {
  private constructor(readonly contours: readonly (readonly Offset[])[]) {}

  static start(point: Offset): Path {
    return new Path([[point]]);
  }

  moveTo(point: Offset): Path {
    return new Path([...this.contours, [point]]);
  }

  lineTo(point: Offset): Path {
    const last = this.contours.at(-1) ?? [];
    return new Path([...this.contours.slice(0, -1), [...last, point]]);
  }

  /** Total length along all contours. */
  get length(): number {
    let total = 0;
    for (const points of this.contours) {
      for (let i = 1; i < points.length; i++) total += distance(points[i - 1], points[i]);
    }
    return total;
  }

  /**
   * The part of the path from its start up to `length` measured along it, ending inside a leg
   * where the length runs out. Empty (no contours) when `length` is 0 or less.
   */
  leadingPart(length: number): Path {
    if (!(length > 0)) return new Path([]);
    let left = length;
    const taken: Offset[][] = [];
    for (const points of this.contours) {
      const part: Offset[] = [points[0]];
      taken.push(part);
      for (let i = 1; i < points.length; i++) {
        const from = points[i - 1];
        const to = points[i];
        const leg = distance(from, to);
        if (leg >= left) {
          const t = leg === 0 ? 0 : left / leg;
          part.push({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
          return new Path(taken);
        }
        part.push(to);
        left -= leg;
      }
    }
    return new Path(taken);
  }
}

function distance(a: Offset, b: Offset): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}
