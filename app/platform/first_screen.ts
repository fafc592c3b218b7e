// The built index.html comes with its first screens prerendered, and a small inline script (see
// first_screen_script.ts) puts the right one up before any of the app's code has arrived. This is
// the app's side of that hand-over.

/** The screens the page can open on, named after the root's states. */
export type FirstScreenName = 'busy' | 'agreement' | 'home';

/** What the inline script leaves on the window for the app. */
export interface FirstScreenRecord {
  screen: FirstScreenName;
  /** Targets of the taps that landed before the app was listening, in order. */
  taps: EventTarget[];
  /** The files of the code those taps open, asked for as they were made. */
  code: string[];
  stopRecordingTaps(): void;
  /** Stops the script's clock on the time card. */
  stopClock(): void;
}

export const firstScreenGlobal = 'firstScreen';

/** The id of the template that holds a screen's markup and styles. */
export const firstScreenTemplateId = (screen: FirstScreenName) => `first-screen-${screen}`;

/** The attribute that marks the time card's two texts, which the script keeps current. */
export const timeCardAttribute = 'data-time-card';

/** What is on screen for the app's first render to match, and the rest of the hand-over. */
interface FirstScreen {
  screen: FirstScreenName;
  /** Stops the script's clock on the time card, for the app's own to take over. */
  stopClock(): void;
  /**
   * Gives the app the taps made before it was listening, once the code they open has run; call
   * once it listens. Settles when they have been given.
   */
  replayTaps(): Promise<void>;
}

// A tap's code is normally in by the time the app's own, larger script has run: this only bounds
// the wait for a fetch that stalls. The page then opens on its loading page.
const codeWaitMs = 500;

/** Runs the modules in `files` (already being fetched), or gives up on them after a while. */
function runCode(files: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, codeWaitMs);
    Promise.all(files.map((file) => import(/* @vite-ignore */ file).catch(() => undefined))).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Takes over from the inline script: stops its recording of taps and tells what is on screen.
 * Null when the page came without a prerendered screen (the dev server).
 */
export function takeFirstScreen(): FirstScreen | null {
  const record = (window as unknown as Record<string, FirstScreenRecord | undefined>)[
    firstScreenGlobal
  ];
  if (!record) return null;
  record.stopRecordingTaps();
  return {
    screen: record.screen,
    stopClock: record.stopClock,
    async replayTaps() {
      // Replayed once the code the taps open has run: the page a tap opens can then render as
      // soon as it is pushed, instead of fetching its modules after the takeover that the replay
      // sets off.
      if (record.code.length > 0) await runCode(record.code);
      for (const target of record.taps) {
        if (target instanceof Node && !target.isConnected) continue;
        target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }
      record.taps.length = 0;
    },
  };
}
