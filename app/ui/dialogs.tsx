import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { Notifier } from '../core/listenable';
import { pushBackEntry } from '../platform/back_action';

// The dialog's code is not needed to show the first screen; it is fetched soon after.
const loadDialogView = () => import('./dialog_view');
const AppDialog = lazy(loadDialogView);

interface DialogButton<T> {
  label: string;
  value: T;
  filled?: boolean;
}

export interface DialogOptions<T> {
  title: string;
  text: string;
  buttons: DialogButton<T>[];
}

export interface OpenDialog {
  id: number;
  options: DialogOptions<unknown>;
  open: boolean;
  finish: (value: unknown) => void;
}

let openDialogs: OpenDialog[] = [];
let nextDialogId = 1;
const dialogsChanged = new Notifier();

function update(next: OpenDialog[]) {
  openDialogs = next;
  dialogsChanged.notify();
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

const readDialogs = () => openDialogs;

/** Renders the dialogs opened by `showDialog`; mounted once in the app root. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogsChanged.subscribe, readDialogs, readDialogs);
  useEffect(() => {
    const preload = setTimeout(loadDialogView, 1000);
    return () => clearTimeout(preload);
  }, []);
  const forget = (id: number) => update(openDialogs.filter((d) => d.id !== id));
  return (
    <Suspense>
      {dialogs.map((dialog) => (
        <AppDialog key={dialog.id} dialog={dialog} onExited={() => forget(dialog.id)} />
      ))}
    </Suspense>
  );
}
