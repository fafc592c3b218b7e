// The system back action (browser back, Android back button) as a stack of entries, one browser
// history entry each, so that back closes the topmost page or dialog.
import { App } from '@capacitor/app';
import type { BackAction } from './platform';

interface BackEntry {
  onBack: () => void;
  inHistory: boolean;
}

const entries: BackEntry[] = [];
// Our own history.back() calls whose popstate must not close anything.
let silentBacks = 0;
let waitingPushes: BackEntry[] = [];

function addToHistory(entry: BackEntry) {
  entry.inHistory = true;
  window.history.pushState({ backEntries: entries.indexOf(entry) + 1 }, '');
}

function onPopState() {
  if (silentBacks > 0) {
    silentBacks--;
    if (silentBacks === 0) {
      // A push made while a back was under way waits for it, or the back would undo the push.
      const pushes = waitingPushes;
      waitingPushes = [];
      for (const entry of pushes) if (entries.includes(entry)) addToHistory(entry);
    }
    return;
  }
  entries.pop()?.onBack();
}

// A desktop keyboard's Escape is the back action, once nothing else has taken it: an open
// drop-down's menu or a modal handles its own, and an IME composition keeps it.
function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (event.isComposing || event.keyCode === 229) return;
  if (entries.length === 0) return;
  event.preventDefault();
  goBack();
}

let listening = false;

/**
 * Starts answering the system back action (the app root calls it at start, and the first entry
 * does); merely loading this module touches nothing.
 */
export function listenForBackAction(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
}

/**
 * Android's back button closes the topmost page or dialog; with none open it leaves the app the
 * way Android apps do since Android 12, by moving it to the background.
 */
export function listenForAndroidBackButton(): void {
  listenForBackAction();
  App.addListener('backButton', () => {
    if (entries.length > 0) goBack();
    else App.minimizeApp();
  });
}

/**
 * Adds an entry that the back action closes by calling `onBack`. The returned function takes the
 * entry away when it was closed some other way (a button, Escape).
 */
export function pushBackEntry(onBack: () => void): () => void {
  listenForBackAction();
  const entry: BackEntry = { onBack, inHistory: false };
  entries.push(entry);
  if (silentBacks > 0) waitingPushes.push(entry);
  else addToHistory(entry);
  return () => {
    const index = entries.indexOf(entry);
    if (index < 0) return;
    entries.splice(index, 1);
    if (!entry.inHistory) return;
    silentBacks++;
    window.history.back();
  };
}

/** Performs the system back action, as the page's back arrow does. */
export function goBack(): void {
  window.history.back();
}

/** The back action as the app's platform hands it to the Navigator and the dialogs. */
export const backAction: BackAction = { push: pushBackEntry, goBack };
