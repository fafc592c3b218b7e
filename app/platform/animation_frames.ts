import type { FrameSource } from '../core/animation';

/** The screen's frames: one callback before each repaint, on the page's steady clock. */
export const animationFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};
