import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, useState } from 'react';
import { pushBackEntry } from '../platform/back_action';

export interface DialogButton<T> {
  label: string;
  value: T;
  filled?: boolean;
}

export interface DialogOptions<T> {
  title: string;
  text: string;
  buttons: DialogButton<T>[];
}

interface OpenDialog {
  id: number;
  options: DialogOptions<unknown>;
  open: boolean;
  finish: (value: unknown) => void;
}

let openDialogs: OpenDialog[] = [];
let nextDialogId = 1;
const listeners = new Set<() => void>();

function update(next: OpenDialog[]) {
  openDialogs = next;
  for (const listener of listeners) listener();
}

/**
 * Shows a modal dialog and resolves with the value of the button pressed, or undefined when it
 * was dismissed (tap outside, Escape, the back action).
 */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextDialogId++;
    let finished = false;
    const finish = (value: unknown) => {
      if (finished) return;
      finished = true;
      removeBackEntry();
      update(openDialogs.map((d) => (d.id === id ? { ...d, open: false } : d)));
      resolve(value as T | undefined);
    };
    const removeBackEntry = pushBackEntry(() => finish(undefined));
    update([
      ...openDialogs,
      { id, options: options as DialogOptions<unknown>, open: true, finish },
    ]);
  });
}

/** Renders the dialogs opened by `showDialog`; mounted once in the app root. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState(openDialogs);
  useEffect(() => {
    const listener = () => setDialogs(openDialogs);
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const forget = (id: number) => update(openDialogs.filter((d) => d.id !== id));
  return dialogs.map((dialog) => (
    <AppDialog key={dialog.id} dialog={dialog} onExited={() => forget(dialog.id)} />
  ));
}

function AppDialog({ dialog, onExited }: { dialog: OpenDialog; onExited: () => void }) {
  const titleId = useId();
  const textId = useId();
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
