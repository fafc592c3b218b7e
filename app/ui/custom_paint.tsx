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
import { HtmlCanvas } from './html_canvas';
import type { Painter, Size } from './painter';
import { useDevicePixelRatio } from './screen_metrics';

/** Room around the box that a painter may draw into, in logical pixels, unless a page asks more. */
const defaultOverflow = 48;

interface CustomPaintProps {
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
