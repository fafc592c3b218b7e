import { describe, expect, test } from 'vitest';
import { _ClockPainter } from '../../app/clock_page';
import { formatClockTime } from '../../app/core/time_text';
import type { Offset } from '../../app/ui/painter';
import { RecordingCanvas } from '../support/recording_canvas';

// The page's title bar reaches for the browser's history; the painter needs none of it.

function paint(time: Date, size = { width: 220, height: 220 }) {
  const canvas = new RecordingCanvas();
  new _ClockPainter(time).paint(canvas, size);
  const lines = canvas.only('line');
  return { canvas, ticks: lines.slice(0, 60), hands: lines.slice(60) };
}

/** Direction of a hand in radians from 3 o'clock, clockwise, and its length. */
function polar(from: Offset, to: Offset) {
  return {
    angle: Math.atan2(to.y - from.y, to.x - from.x),
    length: Math.hypot(to.x - from.x, to.y - from.y),
  };
}

const up = -Math.PI / 2;

describe('hands', () => {
  test.each([
    ['15:30:00', new Date(2026, 4, 1, 15, 30, 0), (3.5 * 2 * Math.PI) / 12 + up, Math.PI / 2, up],
    ['midnight', new Date(2026, 4, 1, 0, 0, 0), up, up, up],
    ['noon', new Date(2026, 4, 1, 12, 0, 0), up, up, up],
    [
      '09:05:07',
      new Date(2026, 4, 1, 9, 5, 7),
      ((9 + 5 / 60) * Math.PI) / 6 + up,
      ((5 + 7 / 60) * Math.PI) / 30 + up,
      (7 * Math.PI) / 30 + up,
    ],
  ])('at %s point at their angles', (_name, time, hour, minute, second) => {
    const { hands } = paint(time);
    // Compared as directions, so that an angle and the same angle less 2π agree.
    const direction = (angle: number) => [
      expect.closeTo(Math.cos(angle), 9),
      expect.closeTo(Math.sin(angle), 9),
    ];
    expect(
      hands.map((hand) => {
        const { angle } = polar(hand.from, hand.to);
        return [Math.cos(angle), Math.sin(angle)];
      }),
    ).toEqual([hour, minute, second].map(direction));
  });

  test('are 42, 70 and 82 long from the centre, in this order and paint', () => {
    const { hands } = paint(new Date(2026, 4, 1, 15, 30, 0));
    expect(hands.map((hand) => polar(hand.from, hand.to).length)).toEqual(
      [42, 70, 82].map((length) => expect.closeTo(length, 9)),
    );
    expect(hands.map(({ from, color, width, cap }) => ({ from, color, width, cap }))).toEqual([
      { from: { x: 110, y: 110 }, color: 0xff000000, width: 6, cap: 'round' },
      { from: { x: 110, y: 110 }, color: 0xdd000000, width: 4, cap: 'round' },
      { from: { x: 110, y: 110 }, color: 0xffff5252, width: 2, cap: 'round' },
    ]);
  });
});

test('the face: white dial and blue rim of radius 102, 60 flat ticks, the centre dot on top', () => {
  const { canvas, ticks } = paint(new Date(2026, 4, 1, 8, 0, 0));
  expect(canvas.calls[0]).toEqual({
    op: 'fillCircle',
    center: { x: 110, y: 110 },
    radius: 102,
    color: 0xffffffff,
  });
  expect(canvas.calls[1]).toEqual({
    op: 'strokeCircle',
    center: { x: 110, y: 110 },
    radius: 102,
    color: 0xff448aff,
    width: 4,
  });
  expect(canvas.calls.at(-1)).toEqual({
    op: 'fillCircle',
    center: { x: 110, y: 110 },
    radius: 8,
    color: 0xff000000,
  });
  ticks.forEach((tick, i) => {
    const inner = polar({ x: 110, y: 110 }, tick.from);
    const outer = polar({ x: 110, y: 110 }, tick.to);
    expect(tick).toMatchObject({ color: 0xff448aff, width: 4, cap: 'butt' });
    expect(inner.length).toBeCloseTo(i % 5 === 0 ? 90 : 96, 9);
    expect(outer.length).toBeCloseTo(102, 9);
    expect(Math.cos(outer.angle - (i * Math.PI) / 30)).toBeCloseTo(1, 9);
  });
});

test('the radius follows the width alone on a canvas wider than high', () => {
  const { canvas } = paint(new Date(), { width: 300, height: 100 });
  expect(canvas.calls[0]).toMatchObject({ center: { x: 150, y: 50 }, radius: 142 });
});

test.each([
  [new Date(2026, 0, 1, 9, 5, 7), '09:05:07'],
  [new Date(2026, 0, 1, 23, 59, 59), '23:59:59'],
  [new Date(2026, 0, 1, 0, 0, 0), '00:00:00'],
  [new Date(2026, 0, 1, 12, 0, 0), '12:00:00'],
])('%s shows as %s', (time, text) => {
  expect(formatClockTime(time)).toBe(text);
});
