import type { FrameSource } from '../core/animation';

// All drivers of a frame share one browser callback, so that their listeners (and the renders
// they cause) run together in one task instead of once per driver.
const waiting = new Map<number, () => void>();
let nextHandle = 1;
let frame: number | undefined;

function runFrame() {
  frame = undefined;
  const callbacks = [...waiting.values()];
  waiting.clear();
  for (const callback of callbacks) callback();
}

/** The screen's frames: one callback before each repaint, on the page's steady clock. */
export const animationFrames: FrameSource = {
  now: () => performance.now(),
  request(callback) {
    const handle = nextHandle++;
    waiting.set(handle, callback);
    frame ??= requestAnimationFrame(runFrame);
    return handle;
  },
  cancel(handle) {
    waiting.delete(handle);
    if (waiting.size === 0 && frame !== undefined) {
      cancelAnimationFrame(frame);
      frame = undefined;
    }
  },
};
