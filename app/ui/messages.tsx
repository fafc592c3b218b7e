import { lazy, Suspense, useEffect, useState } from 'react';
import { Notifier } from '../core/listenable';

// The message's code is not needed to show the first screen.
const MessageView = lazy(() => import('./message_view'));

export interface Message {
  id: number;
  text: string;
}

let nextMessageId = 1;
const messages = new Notifier<Message>();

/** Shows a transient message at the bottom of the screen for 4 seconds. */
export function showMessage(text: string): void {
  messages.notify({ id: nextMessageId++, text });
}

/** Renders the messages of `showMessage`; mounted once in the app root. A new one replaces the last. */
export function MessageHost() {
  const [message, setMessage] = useState<Message | null>(null);
  useEffect(() => messages.subscribe(setMessage), []);
  if (!message) return null;
  return (
    <Suspense>
      <MessageView key={message.id} message={message} />
    </Suspense>
  );
}
