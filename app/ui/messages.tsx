import { lazy, Suspense } from 'react';
import { Notifier } from '../core/listenable';
import type { Scope } from '../core/scope';
import { useListenable } from './use_listenable';

// The message's code is not needed to show the first screen.
const MessageView = lazy(() => import('./message_view'));

export interface Message {
  id: number;
  text: string;
}

let nextMessageId = 1;
let shown: Message | null = null;
const messages = new Notifier();

/**
 * Shows a transient message at the bottom of the screen for 4 seconds, for the page of `scope`:
 * a page that has closed shows none.
 */
export function showMessage(scope: Scope, text: string): void {
  if (!scope.alive) return;
  shown = { id: nextMessageId++, text };
  messages.notify();
}

const readShown = () => shown;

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
