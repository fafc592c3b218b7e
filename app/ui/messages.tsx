import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';

const messageDuration = 4000;

interface Message {
  id: number;
  text: string;
}

let nextMessageId = 1;
const listeners = new Set<(message: Message) => void>();

/** Shows a transient message at the bottom of the screen for 4 seconds. */
export function showMessage(text: string): void {
  const message = { id: nextMessageId++, text };
  for (const listener of listeners) listener(message);
}

/** Renders the messages of `showMessage`; mounted once in the app root. A new one replaces the last. */
export function MessageHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const listener = (next: Message) => {
      setMessage(next);
      setOpen(true);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return (
    <Snackbar
      key={message?.id}
      open={open}
      message={message?.text}
      autoHideDuration={messageDuration}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(24px + env(safe-area-inset-bottom))' }}
    />
  );
}
