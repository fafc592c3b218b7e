/** An easing curve: maps the linear progress t (0 to 1) of a driver to the eased progress. */
export interface Curve {
  transform(t: number): number;
}

/**
 * The cubic Bézier curve from (0, 0) to (1, 1) with the control points (a, b) and (c, d), as CSS
 * timing functions define it. For a given t it finds the curve parameter s with x(s) = t to full
 * double precision (Newton steps kept inside a shrinking bracket), then answers y(s).
 */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    if (!(a >= 0 && a <= 1 && c >= 0 && c <= 1)) {
      throw new RangeError(
        `Cubic(${a}, ${b}, ${c}, ${d}): x of the control points must be in 0..1`,
      );
    }
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return bezier(this.b, this.d, this.parameterFor(t));
  }

  /** The s in 0..1 with x(s) = t; x is increasing on 0..1 since both x controls lie in 0..1. */
  private parameterFor(t: number): number {
    let low = 0;
    let high = 1;
    let s = t;
    for (let i = 0; i < 100; i++) {
      const error = bezier(this.a, this.c, s) - t;
      if (error === 0) return s;
      if (error > 0) high = s;
      else low = s;
      if (high - low <= Number.EPSILON) return s;
      const slope = bezierSlope(this.a, this.c, s);
      const next = slope > 0 ? s - error / slope : Number.NaN;
      // A Newton step that leaves the bracket (or a flat spot) falls back to halving it.
      s = next > low && next < high ? next : (low + high) / 2;
    }
    return s;
  }
}

/** One coordinate of the curve whose inner control values are p1 and p2, at parameter s. */
function bezier(p1: number, p2: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

function bezierSlope(p1: number, p2: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * p1 + 6 * r * s * (p2 - p1) + 3 * s * s * (1 - p2);
}

/** Quick at first, slowing towards the end. */
export const easeOutCubic = new Cubic(0.215, 0.61, 0.355, 1.0);
