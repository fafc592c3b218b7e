import { describe, expect, test } from 'vitest';
import { alphaOf, cssColor, Path, withAlpha } from '../../app/ui/painter';
import { RecordingCanvas } from '../../app/ui/recording_canvas';

// Two legs, 30 then 40 long: (0,0) -> (30,0) -> (30,40).
const corner = Path.start({ x: 0, y: 0 }).lineTo({ x: 30, y: 0 }).lineTo({ x: 30, y: 40 });

describe('Path.leadingPart', () => {
  test.each([
    [0, []],
    [-5, []],
    [
      12,
      [
        [
          { x: 0, y: 0 },
          { x: 12, y: 0 },
        ],
      ],
    ],
    [
      30,
      [
        [
          { x: 0, y: 0 },
          { x: 30, y: 0 },
        ],
      ],
    ],
    [
      50,
      [
        [
          { x: 0, y: 0 },
          { x: 30, y: 0 },
          { x: 30, y: 20 },
        ],
      ],
    ],
    [
      70,
      [
        [
          { x: 0, y: 0 },
          { x: 30, y: 0 },
          { x: 30, y: 40 },
        ],
      ],
    ],
    [
      500,
      [
        [
          { x: 0, y: 0 },
          { x: 30, y: 0 },
          { x: 30, y: 40 },
        ],
      ],
    ],
  ])('length %d keeps one connected stroke from the start', (length, contours) => {
    expect(corner.leadingPart(length).contours).toEqual(contours);
  });

  test('measures across contours in order and leaves the path itself unchanged', () => {
    const two = corner.moveTo({ x: 100, y: 100 }).lineTo({ x: 100, y: 110 });
    expect(two.length).toBe(80);
    expect(two.leadingPart(75).contours).toEqual([
      [
        { x: 0, y: 0 },
        { x: 30, y: 0 },
        { x: 30, y: 40 },
      ],
      [
        { x: 100, y: 100 },
        { x: 100, y: 105 },
      ],
    ]);
    expect(corner.contours).toHaveLength(1);
  });
});

describe('colours', () => {
  test.each([
    [0xff448aff, 255, 'rgb(68, 138, 255)'],
    [withAlpha(0xff448aff, 170), 170, 'rgba(68, 138, 255, 0.6667)'],
    [withAlpha(0xff69f0ae, 127.5), 128, 'rgba(105, 240, 174, 0.502)'],
    [withAlpha(0xff000000, -3), 0, 'rgba(0, 0, 0, 0)'],
    [0xdd000000, 0xdd, 'rgba(0, 0, 0, 0.8667)'],
  ])('%i has alpha %i and reads %s in CSS', (color, alpha, css) => {
    expect(alphaOf(color)).toBe(alpha);
    expect(cssColor(color)).toBe(css);
  });
});

test('the recording canvas keeps the calls in order with default caps and joins', () => {
  const canvas = new RecordingCanvas();
  canvas.fillCircle({ x: 1, y: 2 }, 3, 0xffffffff);
  canvas.drawLine({ x: 0, y: 0 }, { x: 5, y: 0 }, { color: 0xff000000, width: 1 });
  canvas.strokePath(corner, { color: 0xff448aff, width: 8, cap: 'round', join: 'round' });
  const label = canvas.layoutText('12', { fontSize: 10, color: 0xff000000 });
  canvas.drawText(label, { x: -label.width, y: 0 });
  expect(canvas.calls.map((call) => call.op)).toEqual(['fillCircle', 'line', 'path', 'text']);
  expect(canvas.only('line')[0].cap).toBe('butt');
  expect(canvas.only('path')[0]).toMatchObject({ cap: 'round', join: 'round' });
  expect(canvas.only('text')[0]).toMatchObject({ topLeft: { x: -12, y: 0 }, height: 12 });
});
