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
  /** Gives the app the taps made before it was listening; call once it listens. */
  replayTaps(): void;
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
    replayTaps() {
      for (const target of record.taps) {
        if (target instanceof Node && !target.isConnected) continue;
        target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }
      record.taps.length = 0;
    },
  };
}
