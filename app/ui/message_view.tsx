import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { barHeights, type Message, messageEnded, readBarHeight } from './messages';
import { useListenable } from './use_listenable';

const messageDuration = 4000;

/** One transient bottom message, with its action if it has one; it hides itself after 4 seconds. */
export default function MessageView({ message }: { message: Message }) {
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    messageEnded(message.id);
  };
  const barHeight = useListenable(barHeights, readBarHeight);
  const { action } = message;
  return (
    <Snackbar
      open={open}
      message={message.text}
      autoHideDuration={messageDuration}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      action={
        action && (
          <Button
            color="inherit"
            onClick={() => {
              action.run();
              close();
            }}
            sx={{ fontWeight: 700 }}
          >
            {action.label}
          </Button>
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the tab bar where one shows (it holds the safe area), as Material places it.
      sx={{
        bottom: barHeight > 0 ? barHeight + 8 : 'calc(24px + env(safe-area-inset-bottom))',
      }}
    />
  );
}
