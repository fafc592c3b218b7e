/*
 * Draws one entry of the dialog list and passes a button's value, or undefined for Escape or a tap
 * outside, to `dialog.finish`, which settles the caller's promise and turns `open` false.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { OpenDialog } from './dialogs';

/** One modal dialog: title, text, and its buttons in order. */
export default function AppDialog({
  dialog,
  onExited,
}: {
  dialog: OpenDialog;
  /**
   * Runs once the exit transition is over; the host then drops the entry, whose removal any sooner
   * would cut the animation short.
   */
  onExited: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  // Button labels double as React keys below, so two buttons of one dialog must not share a label.
  const { title, text, buttons } = dialog.options;
  return (
    <Dialog
      open={dialog.open}
      onClose={() => dialog.finish(undefined)}
      slotProps={{ transition: { onExited } }}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ fontSize: 14, color: 'text.secondary' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {buttons.map((button) => (
          <Button
            key={button.label}
            variant={button.filled ? 'contained' : 'text'}
            onClick={() => dialog.finish(button.value)}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
