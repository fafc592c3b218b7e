import { createContext } from 'react';
import type { FirstScreenName } from '../platform/first_screen';

/** The prerendered screen that the app's first render has to match, or null when there is none. */
export interface FirstScreenState {
  screen: FirstScreenName;
  /** Stops the page's own clock on the time card, for the app's to take over. */
  stopClock(): void;
}

export const FirstScreenContext = createContext<FirstScreenState | null>(null);
