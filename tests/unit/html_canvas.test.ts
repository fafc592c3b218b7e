import { expect, test } from 'vitest';
import { withAlpha } from '../../app/core/colors';
import { HtmlCanvas } from '../../app/ui/html_canvas';
import { Path } from '../../app/ui/painter';

/** A 2D context that writes down the calls that reach the screen: each stroke and fill. */
function fakeContext() {
  const drawn: string[] = [];
  let path: string[] = [];
  const state = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
  };
  const context = {
    ...state,
    beginPath: () => {
      path = [];
    },
    moveTo: (x: number, y: number) => path.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => path.push(`L${x},${y}`),
    arc: (x: number, y: number, r: number) => path.push(`A${x},${y},${r}`),
    stroke() {
      drawn.push(`stroke ${this.strokeStyle} ${this.lineWidth} ${this.lineCap} ${path.join(' ')}`);
    },
    fill() {
      drawn.push(`fill ${this.fillStyle} ${path.join(' ')}`);
    },
  };
  return { context: context as unknown as CanvasRenderingContext2D, drawn };
}

const blue = 0xff448aff;
const tick = { color: blue, width: 4 };

test('opaque lines of one stroke go out as one path, and every other drawing ends the run', () => {
  const { context, drawn } = fakeContext();
  const canvas = new HtmlCanvas(context, 'sans-serif');
  canvas.drawLine({ x: 0, y: 0 }, { x: 1, y: 0 }, tick);
  canvas.drawLine({ x: 0, y: 2 }, { x: 1, y: 2 }, tick);
  canvas.drawLine({ x: 0, y: 4 }, { x: 1, y: 4 }, { ...tick, cap: 'round' });
  canvas.fillCircle({ x: 5, y: 5 }, 2, 0xff000000);
  canvas.drawLine({ x: 0, y: 6 }, { x: 1, y: 6 }, tick);
  canvas.flush();
  expect(drawn).toEqual([
    'stroke rgb(68, 138, 255) 4 butt M0,0 L1,0 M0,2 L1,2',
    'stroke rgb(68, 138, 255) 4 round M0,4 L1,4',
    'fill rgb(0, 0, 0) A5,5,2',
    'stroke rgb(68, 138, 255) 4 butt M0,6 L1,6',
  ]);
});

test('translucent lines are stroked one by one, so their overlaps blend as they should', () => {
  const { context, drawn } = fakeContext();
  const canvas = new HtmlCanvas(context, 'sans-serif');
  const faint = { color: withAlpha(blue, 128), width: 2 };
  canvas.drawLine({ x: 0, y: 0 }, { x: 4, y: 0 }, faint);
  canvas.drawLine({ x: 2, y: 0 }, { x: 6, y: 0 }, faint);
  canvas.strokePath(Path.start({ x: 0, y: 0 }).lineTo({ x: 3, y: 4 }), { ...tick, cap: 'round' });
  canvas.flush();
  expect(drawn).toEqual([
    'stroke rgba(68, 138, 255, 0.502) 2 butt M0,0 L4,0',
    'stroke rgba(68, 138, 255, 0.502) 2 butt M2,0 L6,0',
    'stroke rgb(68, 138, 255) 4 round M0,0 L3,4',
  ]);
});
