import { lazy, Suspense, useEffect } from 'react';
import { Notifier } from '../core/listenable';
import type { Scope } from '../core/scope';
import { useListenable } from './use_listenable';

// The message's code is not needed to show the first screen.
const MessageView = lazy(() => import('./message_view'));

/** A button in the message, such as "撤销"; tapping it also hides the message. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface Message {
  id: number;
  text: string;
  action?: MessageAction;
}

interface ShownMessage extends Message {
  /** Runs once, when the message leaves: its time is up, its action was taken, or another replaced it. */
  onEnd?: () => void;
}

let nextMessageId = 1;
let shown: ShownMessage | null = null;
const messages = new Notifier();

/**
 * Shows a transient message at the bottom of the screen for 4 seconds, for the page of `scope`:
 * a page that has closed shows none (and its `onEnd` runs at once).
 */
export function showMessage(
  scope: Scope,
  text: string,
  { action, onEnd }: { action?: MessageAction; onEnd?: () => void } = {},
): void {
  if (!scope.alive) {
    onEnd?.();
    return;
  }
  const replaced = shown;
  shown = { id: nextMessageId++, text, action, onEnd: onEnd && once(onEnd) };
  replaced?.onEnd?.();
  messages.notify();
}

/** The message with this id has left the screen. */
export function messageEnded(id: number): void {
  if (shown?.id === id) shown.onEnd?.();
}

function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

const readShown = () => shown;

// How far above the screen's bottom edge messages stand: the height of the home shell's tab bar
// while it shows, so that a message (and its "撤销") never lies over the tabs.
let barHeight = 0;
const bars = new Notifier();

function setBarHeight(height: number) {
  if (height === barHeight) return;
  barHeight = height;
  bars.notify();
}

export const readBarHeight = () => barHeight;
export const barHeights = bars;

/** Keeps messages above `bar` while `shows`, following its height (the safe area's too). */
export function useMessagesAbove(element: HTMLElement | null, shows: boolean): void {
  useEffect(() => {
    if (!element || !shows) return;
    const observer = new ResizeObserver(() => setBarHeight(element.offsetHeight));
    observer.observe(element);
    setBarHeight(element.offsetHeight);
    return () => {
      observer.disconnect();
      setBarHeight(0);
    };
  }, [element, shows]);
}

/** Renders the messages of `showMessage`; mounted once in the app root. A new one replaces the last. */
export function MessageHost() {
  const message = useListenable(messages, readShown);
  if (!message) return null;
  return (
    <Suspense>
      <MessageView key={message.id} message={message} />
    </Suspense>
  );
}
