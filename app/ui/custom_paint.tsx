import { useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  alphaOf,
  type Canvas,
  type Color,
  cssColor,
  type Offset,
  type Painter,
  type Path,
  type Size,
  type Stroke,
  type TextLayout,
  type TextStyle,
} from './painter';
import { useDevicePixelRatio } from './screen_metrics';

/** Room around the box that a painter may draw into, in logical pixels, unless a page asks more. */
const defaultOverflow = 48;

export interface CustomPaintProps {
  painter: Painter;
  /** The box's requested logical size; its parent may give it less (as flex or max sizes do). */
  width: number | string;
  height: number | string;
  /**
   * How far past each edge of the box the drawing stays visible. Inside a scrolling parent the
   * margin counts as content and can add scroll room, so ask for what the painter needs.
   */
  overflow?: number;
  /** Layout of the box within its parent (alignment, flex, position). */
  style?: CSSProperties;
  /** Shown over the drawing, positioned within the box. */
  children?: ReactNode;
  ref?: Ref<CustomPaintHandle>;
}

/** For a drawing that changes on every frame: paints the next painter without a render. */
export interface CustomPaintHandle {
  paint(painter: Painter): void;
}

/**
 * A box of the requested size that its painter draws in, without clipping: the canvas element
 * reaches `overflow` past every edge and takes no pointer events. The painter draws with the
 * box's laid-out size and again only when `shouldRepaint` says so or the size or density changes.
 */
export function CustomPaint({
  painter,
  width,
  height,
  overflow = defaultOverflow,
  style,
  children,
  ref,
}: CustomPaintProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvasElement = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  const ratio = useDevicePixelRatio();
  const fontFamily = useTheme().typography.fontFamily ?? 'sans-serif';
  const painted = useRef<{ painter: Painter; key: string } | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      const { width: w, height: h } = entry.contentRect;
      setSize((old) =>
        old && old.width === w && old.height === h ? old : { width: w, height: h },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const context2d = useRef<CanvasRenderingContext2D | null>(null);
  const paint = (next: Painter) => {
    const element = canvasElement.current;
    if (!size || !element) return;
    const key = `${size.width}x${size.height}+${overflow}@${ratio}`;
    const last = painted.current;
    painted.current = { painter: next, key };
    if (last && last.key === key && !next.shouldRepaint(last.painter)) return;
    context2d.current ??= element.getContext('2d');
    const context = context2d.current;
    if (!context) return;
    if (last?.key !== key) {
      element.width = Math.ceil((size.width + 2 * overflow) * ratio);
      element.height = Math.ceil((size.height + 2 * overflow) * ratio);
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, element.width, element.height);
    context.setTransform(ratio, 0, 0, ratio, overflow * ratio, overflow * ratio);
    const canvas = new HtmlCanvas(context, fontFamily);
    next.paint(canvas, size);
    canvas.flush();
  };
  const paintNow = useRef(paint);
  useLayoutEffect(() => {
    paintNow.current = paint;
    paint(painter);
  });
  useImperativeHandle(ref, () => ({ paint: (next) => paintNow.current(next) }), []);

  return (
    <div ref={box} style={{ position: 'relative', flexShrink: 0, width, height, ...style }}>
      <canvas
        ref={canvasElement}
        aria-hidden
        style={{
          position: 'absolute',
          left: -overflow,
          top: -overflow,
          width: size ? size.width + 2 * overflow : 0,
          height: size ? size.height + 2 * overflow : 0,
          pointerEvents: 'none',
        }}
      />
      {children}
    </div>
  );
}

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
