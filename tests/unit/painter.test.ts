/*
 * Checks how a path is cut to a leading length and what the recording canvas keeps of each drawing
 * call. The tests share one path built when the module loads, so they depend on path operations
 * returning new paths instead of changing that one.
 */
import { describe, expect, test } from 'vitest';
import { Path } from '../../app/ui/painter';
import { RecordingCanvas } from '../support/recording_canvas';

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
    // A length of 50 uses up the first leg of 30 and ends 20 down the second, at (30,20). Zero and
    // negative lengths give no contour at all, and 500 stops at the full 70.
    expect(corner.leadingPart(length).contours).toEqual(contours);
  });

  test('measures across contours in order and leaves the path itself unchanged', () => {
    // The jump to (100,100) adds no length: 70 for the corner and 10 for the new stroke make 80.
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

test('the recording canvas keeps the calls in order with default caps and joins', () => {
  const canvas = new RecordingCanvas();
  canvas.fillCircle({ x: 1, y: 2 }, 3, 0xffffffff);
  canvas.drawLine({ x: 0, y: 0 }, { x: 5, y: 0 }, { color: 0xff000000, width: 1 });
  canvas.strokePath(corner, { color: 0xff448aff, width: 8, cap: 'round', join: 'round' });
  const label = canvas.layoutText('12', { fontSize: 10, color: 0xff000000 });
  // Shifting by the label's own width puts its right edge at x = 0, and the expected -12 means
  // this text measured 12 wide.
  canvas.drawText(label, { x: -label.width, y: 0 });
  expect(canvas.calls.map((call) => call.op)).toEqual(['fillCircle', 'line', 'path', 'text']);
  expect(canvas.only('line')[0].cap).toBe('butt');
  expect(canvas.only('path')[0]).toMatchObject({ cap: 'round', join: 'round' });
  expect(canvas.only('text')[0]).toMatchObject({ topLeft: { x: -12, y: 0 }, height: 12 });
});
