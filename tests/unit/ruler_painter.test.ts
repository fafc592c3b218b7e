/*
 * Checks where the vertical ruler's ticks and labels land by painting onto a recording canvas and
 * reading back its lines and texts. Each call of paint uses a fresh canvas and painter, so no
 * drawing leaks between cases. The 760-long scale is painted once, while the tests are collected,
 * and its tests only read that drawing.
 */
import { describe, expect, test } from 'vitest';
import { _VerticalRulerPainter } from '../../app/ruler_page';
import { RecordingCanvas } from '../support/recording_canvas';

// The page's title bar reaches for the browser's history; the painter needs none of it.

function paint(scaleLength: number, width = 60) {
  const canvas = new RecordingCanvas();
  new _VerticalRulerPainter(scaleLength).paint(canvas, { width, height: 500 });
  return canvas;
}

describe('the scale of an 800-high screen (760 long)', () => {
  const canvas = paint(760);
  const ticks = canvas.only('line');

  test('has ticks k = 0 to 201, 3.78 apart, the last at 759.78', () => {
    expect(ticks).toHaveLength(202);
    ticks.forEach((line, k) => {
      expect(line.from.y).toBeCloseTo(3.78 * k, 9);
      expect(line.to.y).toBe(line.from.y);
    });
    expect(ticks[201].from.y).toBeCloseTo(759.78, 9);
  });

  test('draws every tick from just inside the right edge, black and 1 wide', () => {
    for (const line of ticks) {
      expect(line).toMatchObject({ from: { x: 59 }, color: 0xff000000, width: 1 });
    }
  });

  // A tick ends at 0 when k divides by 10, at 18 for other multiples of 5, and at 33 otherwise.
  // From x = 59, tick 195 is thus 41 long and tick 201 is 26.
  test.each([
    [0, 0],
    [1, 33],
    [5, 18],
    [9, 33],
    [10, 0],
    [15, 18],
    [195, 18],
    [200, 0],
    [201, 33],
  ])('tick %i ends at x = %d', (k, end) => {
    expect(ticks[k].to.x).toBeCloseTo(end, 9);
  });

  test('labels 1 to 20 stand left of the strip, centred on their centimetre ticks', () => {
    const labels = canvas.only('text');
    expect(labels.map((label) => label.text)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    labels.forEach((label, i) => {
      // Label i = 0 reads 1 and belongs to tick 10, at y = 37.8; the tick at y = 0 has no label.
      const tickY = 3.78 * 10 * (i + 1);
      expect(label.style).toMatchObject({ fontSize: 12, color: 0xff000000 });
      expect(label.topLeft.x + label.width).toBeCloseTo(-2, 9);
      expect(label.topLeft.y + label.height / 2).toBeCloseTo(tickY, 9);
    });
  });
});

// A tick must lie strictly below the length: 18.9 leaves k = 0 to 4, while 18.901 lets k = 5 in.
test.each([
  [3.78 * 5, 5],
  [3.78 * 5 + 0.001, 6],
  [0, 0],
  [-40, 0],
])('a scale of %s draws %i ticks: one exactly at its end is left out', (length, count) => {
  expect(paint(length).only('line')).toHaveLength(count);
});

test('repaints only for another scale length', () => {
  const painter = new _VerticalRulerPainter(760);
  expect(painter.shouldRepaint(new _VerticalRulerPainter(760))).toBe(false);
  expect(painter.shouldRepaint(new _VerticalRulerPainter(700))).toBe(true);
});
