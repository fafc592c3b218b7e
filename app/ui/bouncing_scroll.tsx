/*
 * Wraps content in a natively scrolling box and adds the elastic pull at its ends. A touch start
 * records the finger and scroll positions, each move works out how far the drag exceeds the scroll
 * room there was, and release lets the content glide back. The offset is written straight to the
 * inner element's style, so dragging causes no React render.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';

const resistance = 0.4;
const maxOverscroll = 120;

/**
 * A vertical scroll area without a scrollbar whose content is pulled past either end by a touch
 * drag and springs back on release.
 */
export function BouncingScrollView({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; startScroll: number } | null>(null);

  const setOffset = (offset: number, animate: boolean) => {
    const style = content.current?.style;
    if (!style) return;
    // While dragging, the content must follow the finger without delay; on release, the curve's
    // last value above 1 carries it slightly past its rest position before it settles.
    style.transition = animate ? 'transform 400ms cubic-bezier(0.18, 0.89, 0.32, 1.15)' : 'none';
    style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
  };

  const onTouchMove = (event: React.TouchEvent) => {
    const element = viewport.current;
    const start = drag.current;
    if (!element || !start) return;
    const pulled = event.touches[0].clientY - start.startY;
    const maxScroll = element.scrollHeight - element.clientHeight;
    // Past the top: the drag is longer than what was left to scroll up; likewise at the bottom.
    const beyondTop = pulled - start.startScroll;
    // With 400 px of scroll range and a start at 300, dragging up 150 px uses the remaining 100
    // and leaves 50 beyond the bottom, an offset of -20 px.
    const beyondBottom = -pulled - (maxScroll - start.startScroll);
    let offset = 0;
    // The cap is reached once the drag is 300 px beyond the end.
    if (beyondTop > 0) offset = Math.min(beyondTop * resistance, maxOverscroll);
    else if (beyondBottom > 0) offset = -Math.min(beyondBottom * resistance, maxOverscroll);
    setOffset(offset, false);
  };

  const release = () => {
    drag.current = null;
    setOffset(0, true);
  };

  return (
    <Box
      ref={viewport}
      onTouchStart={(event) => {
        drag.current = {
          startY: event.touches[0].clientY,
          startScroll: viewport.current?.scrollTop ?? 0,
        };
      }}
      onTouchMove={onTouchMove}
      onTouchEnd={release}
      onTouchCancel={release}
      sx={{
        overflowY: 'auto',
        overscrollBehavior: 'none',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        ...sx,
      }}
    >
      <div ref={content}>{children}</div>
    </Box>
  );
}
