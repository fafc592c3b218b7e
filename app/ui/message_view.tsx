/*
 * Keeps its own open state, which starts true; the host keys it by message id, so a new message
 * mounts afresh with its full time.
 */
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import type { Message } from './messages';

const messageDuration = 4000;

/** One transient bottom message; it hides itself after 4 seconds. */
export default function MessageView({ message }: { message: Message }) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      message={message.text}
      autoHideDuration={messageDuration}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves the message up; the timeout or Escape hides it.
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(24px + env(safe-area-inset-bottom))' }}
    />
  );
}
