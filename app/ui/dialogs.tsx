import { lazy, Suspense, useEffect } from 'react';
import { Notifier } from '../core/listenable';
import type { Scope } from '../core/scope';
import { afterStart } from '../platform/after_start';
import { pushBackEntry } from '../platform/back_action';
import { useListenable } from './use_listenable';

// The dialog's code is not needed to show the first screen; it comes with what waits for the start
// (a tap on a tool behind a dialog before then fetches it at once).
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
 * Shows a modal dialog for the page of `scope` and resolves with the value of the button pressed,
 * or undefined when it was dismissed (tap outside, Escape, the back action) or its page closed.
 * A page that has closed gets no dialog.
 */
export function showDialog<T>(scope: Scope, options: DialogOptions<T>): Promise<T | undefined> {
  if (!scope.alive) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const id = nextDialogId++;
    let finished = false;
    const finish = (value: unknown) => {
      if (finished) return;
      finished = true;
      scope.disown(closing);
      removeBackEntry();
      update(openDialogs.map((d) => (d.id === id ? { ...d, open: false } : d)));
      resolve(value as T | undefined);
    };
    const closing = scope.own({ dispose: () => finish(undefined) });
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
  const dialogs = useListenable(dialogsChanged, readDialogs);
  useEffect(() => {
    const host = new AbortController();
    afterStart(loadDialogView, host.signal);
    return () => host.abort();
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
