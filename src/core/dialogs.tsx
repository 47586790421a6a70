// Dialogs and sheets that a handler opens and awaits (`showDialog`), drawn by <UiHost/>. Each sits
// on the back handling of the screen stack: back closes the top one, as if it were cancelled.
import { useSyncExternalStore, type ReactNode } from 'react';
import { useBackClose } from './screen-stack';
import { createStore } from './store';

/** What a dialog gets: whether it is open, and `answer` to close it (null: cancelled). */
export interface DialogProps<R> {
  open: boolean;
  answer: (result: R | null) => void;
}

interface OpenDialog {
  id: number;
  render: (props: DialogProps<unknown>) => ReactNode;
  answer: (result: unknown) => void;
  /** False once answered: the dialog keeps its content while it fades out. */
  open: boolean;
}

/** How long an answered dialog stays drawn, so its closing transition can play. */
const CLOSING_MS = 400;

const dialogStore = createStore<readonly OpenDialog[]>([]);
let dialogCounter = 0;

/**
 * Opens the dialog `render` draws and gives its answer, or null when it is cancelled (also by
 * back). Dialogs opened while one is open lie above it. The caller checks that its screen still
 * exists before it acts on the answer.
 */
export function showDialog<R>(render: (props: DialogProps<R>) => ReactNode): Promise<R | null> {
  return new Promise((resolve) => {
    dialogCounter += 1;
    const id = dialogCounter;
    const answer = (result: unknown) => {
      const entry = dialogStore.get().find((d) => d.id === id);
      if (!entry?.open) return;
      resolve(result as R | null);
      dialogStore.set(dialogStore.get().map((d) => (d.id === id ? { ...d, open: false } : d)));
      setTimeout(() => dialogStore.set(dialogStore.get().filter((d) => d.id !== id)), CLOSING_MS);
    };
    const entry: OpenDialog = { id, render: render as OpenDialog['render'], answer, open: true };
    dialogStore.set([...dialogStore.get(), entry]);
  });
}

function HostedDialog({ dialog }: { dialog: OpenDialog }) {
  useBackClose(dialog.open, () => dialog.answer(null));
  return <>{dialog.render({ open: dialog.open, answer: dialog.answer })}</>;
}

export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.get);
  return (
    <>
      {dialogs.map((dialog) => (
        <HostedDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

/** Cancels every open dialog and forgets them (tests start from a clean host). */
export function _resetDialogs(): void {
  for (const dialog of dialogStore.get()) dialog.answer(null);
  dialogStore.set([]);
}
