import type { Clock } from '../core/clock';

// All frame requests share one browser callback, so that their listeners (and the renders they
// cause) run together in one task instead of once per animation.
const waiting = new Map<number, () => void>();
let nextFrameId = 1;
let frame: number | undefined;

function runFrame() {
  frame = undefined;
  const callbacks = [...waiting.values()];
  waiting.clear();
  for (const callback of callbacks) callback();
}

/** The event loop's timers, the wall clock, and the screen's frames on the page's steady clock. */
export const systemClock: Clock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return { dispose: () => clearTimeout(id) };
  },
  every(ms, callback) {
    const id = setInterval(callback, ms);
    return { dispose: () => clearInterval(id) };
  },
  nextFrame(callback) {
    const id = nextFrameId++;
    waiting.set(id, callback);
    frame ??= requestAnimationFrame(runFrame);
    return {
      dispose() {
        waiting.delete(id);
        if (waiting.size === 0 && frame !== undefined) {
          cancelAnimationFrame(frame);
          frame = undefined;
        }
      },
    };
  },
};
