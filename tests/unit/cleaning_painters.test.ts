import { describe, expect, test } from 'vitest';
import { alphaOf } from '../../app/core/colors';
import { _CheckPainter, _PulsePainter, _WavePainter } from '../../app/sonic_clean_painters';
import { RecordingCanvas } from '../support/recording_canvas';

const size = { width: 120, height: 120 };
const c = { x: 60, y: 60 };
const blueAccent = 0xff448aff;

function record(painter: { paint(canvas: RecordingCanvas, s: typeof size): void }) {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size);
  return canvas;
}

describe('the start pulse', () => {
  test.each([
    [0, 36, 255],
    [0.5, 54, 128],
    [1, 72, 0],
  ])('at t = %s the halo has radius %s and alpha %s, under the green disc', (t, radius, alpha) => {
    const calls = record(new _PulsePainter(t)).calls;
    expect(calls).toEqual([
      { op: 'fillCircle', center: c, radius, color: ((alpha << 24) | 0x69f0ae) >>> 0 },
      { op: 'fillCircle', center: c, radius: 36, color: 0xff4caf50 },
    ]);
  });
});

describe('the waves', () => {
  const rings = (t: number) =>
    record(new _WavePainter(t))
      .only('strokeCircle')
      .map(({ radius, width, color }) => ({ radius, width, alpha: alphaOf(color) }))
      .sort((a, b) => a.radius - b.radius);

  test('at t = 0: three rings at 36, 52 and 68, fading and thinning outwards, under the disc', () => {
    const canvas = record(new _WavePainter(0));
    expect(rings(0).map((ring) => ring.radius)).toEqual([36, 52, 68]);
    expect(rings(0).map((ring) => ring.alpha)).toEqual([255, 170, 85]);
    rings(0).forEach((ring, i) => {
      expect(ring.width).toBeCloseTo([6, 14 / 3, 10 / 3][i], 10);
    });
    expect(canvas.calls.at(-1)).toEqual({
      op: 'fillCircle',
      center: c,
      radius: 36,
      color: blueAccent,
    });
    expect(canvas.only('strokeCircle').every((ring) => (ring.color & 0xffffff) === 0x448aff)).toBe(
      true,
    );
  });

  test.each([0, 0.1, 0.25, 0.6, 0.66])(
    'at t = %s and a third later the same rings are drawn',
    (t) => {
      const later = rings(t + 1 / 3);
      rings(t).forEach((ring, i) => {
        expect(later[i].radius).toBeCloseTo(ring.radius, 9);
        expect(later[i].width).toBeCloseTo(ring.width, 9);
        expect(Math.abs(later[i].alpha - ring.alpha)).toBeLessThanOrEqual(1);
      });
    },
  );
});

describe('the check mark', () => {
  test('at t = 0 only the ring is drawn', () => {
    expect(record(new _CheckPainter(0)).calls).toEqual([
      { op: 'strokeCircle', center: c, radius: 40, color: blueAccent, width: 8 },
    ]);
  });

  test('at t = 1 one round-capped stroke runs from the start, past the corner, to near (17.2, -9.3)', () => {
    const [path] = record(new _CheckPainter(1)).only('path');
    expect(path).toMatchObject({ color: blueAccent, width: 8, cap: 'round' });
    expect(path.contours).toHaveLength(1);
    const [start, corner, end] = path.contours[0];
    expect(start).toEqual({ x: c.x - 18, y: c.y + 2 });
    expect(corner).toEqual({ x: c.x - 2, y: c.y + 18 });
    expect(end.x - c.x).toBeCloseTo(17.2, 1);
    expect(end.y - c.y).toBeCloseTo(-9.3, 1);
  });

  test('part-way, the drawn stroke is 56 t long and still on the first leg early on', () => {
    const [path] = record(new _CheckPainter(0.25)).only('path');
    const [start, end] = path.contours[0];
    expect(path.contours[0]).toHaveLength(2);
    expect(Math.hypot(end.x - start.x, end.y - start.y)).toBeCloseTo(14, 9);
  });
});

test.each([
  ['pulse', (t: number) => new _PulsePainter(t)],
  ['waves', (t: number) => new _WavePainter(t)],
  ['check', (t: number) => new _CheckPainter(t)],
])('the %s repaint exactly when the value differs', (_, make) => {
  expect(make(0.4).shouldRepaint(make(0.4))).toBe(false);
  expect(make(0.4).shouldRepaint(make(0.4000001))).toBe(true);
});
