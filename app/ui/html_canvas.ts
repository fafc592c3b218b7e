import { alphaOf, type Color, cssColor } from '../core/colors';
import type { Canvas, Offset, Path, Stroke, TextLayout, TextStyle } from './painter';

interface HtmlTextLayout extends TextLayout {
  readonly ascent: number;
  readonly font: string;
}

/** The painter canvas over a browser 2D context, already scaled to logical pixels. */
export class HtmlCanvas implements Canvas {
  // What the context was last set to: setting a colour means parsing it again, so a painter that
  // draws sixty ticks in one paint sets it once.
  private fill: Color | undefined;
  private strokeColor: Color | undefined;
  // Opaque lines of one stroke in a row go out as one path: the pixels are the same, and a scale
  // of two hundred ticks costs one stroke instead of two hundred.
  private lines: Stroke | null = null;

  constructor(
    private readonly context: CanvasRenderingContext2D,
    private readonly fontFamily: string,
  ) {}

  fillCircle(center: Offset, radius: number, color: Color): void {
    const c = this.context;
    this.flush();
    c.beginPath();
    c.arc(center.x, center.y, radius, 0, 2 * Math.PI);
    if (this.fill !== color) c.fillStyle = cssColor(color);
    this.fill = color;
    c.fill();
  }

  strokeCircle(center: Offset, radius: number, stroke: Stroke): void {
    const c = this.context;
    this.flush();
    c.beginPath();
    c.arc(center.x, center.y, radius, 0, 2 * Math.PI);
    this.stroke(stroke);
  }

  drawLine(from: Offset, to: Offset, stroke: Stroke): void {
    const c = this.context;
    const { color, width, cap = 'butt' } = stroke;
    const batch = this.lines;
    if (!batch || batch.color !== color || batch.width !== width || batch.cap !== cap) {
      this.flush();
      c.beginPath();
      if (alphaOf(color) === 255) this.lines = { color, width, cap };
    }
    c.moveTo(from.x, from.y);
    c.lineTo(to.x, to.y);
    if (!this.lines) this.stroke(stroke);
  }

  /** Strokes the lines still waiting in the batch; CustomPaint calls it after each paint. */
  flush(): void {
    const batch = this.lines;
    this.lines = null;
    if (batch) this.stroke(batch);
  }

  strokePath(path: Path, stroke: Stroke): void {
    const c = this.context;
    this.flush();
    c.beginPath();
    for (const [first, ...rest] of path.contours) {
      c.moveTo(first.x, first.y);
      for (const point of rest) c.lineTo(point.x, point.y);
    }
    this.stroke(stroke);
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    const font = `${style.fontWeight ?? 400} ${style.fontSize}px ${this.fontFamily}`;
    this.context.font = font;
    const metrics = this.context.measureText(text);
    const ascent = metrics.fontBoundingBoxAscent;
    const height = ascent + metrics.fontBoundingBoxDescent;
    const layout: HtmlTextLayout = { text, style, width: metrics.width, height, ascent, font };
    return layout;
  }

  drawText(layout: TextLayout, topLeft: Offset): void {
    const c = this.context;
    this.flush();
    const { ascent, font } = layout as HtmlTextLayout;
    c.font = font;
    c.textAlign = 'left';
    c.textBaseline = 'alphabetic';
    c.direction = 'ltr';
    if (this.fill !== layout.style.color) c.fillStyle = cssColor(layout.style.color);
    this.fill = layout.style.color;
    c.fillText(layout.text, topLeft.x, topLeft.y + ascent);
  }

  private stroke({ color, width, cap = 'butt', join = 'miter' }: Stroke): void {
    const c = this.context;
    if (this.strokeColor !== color) c.strokeStyle = cssColor(color);
    this.strokeColor = color;
    if (c.lineWidth !== width) c.lineWidth = width;
    if (c.lineCap !== cap) c.lineCap = cap;
    if (c.lineJoin !== join) c.lineJoin = join;
    c.stroke();
  }
}
