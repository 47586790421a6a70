// App-wide bottom messages (`showSnack`), awaited dialogs (`showDialog`), the delete
// confirmation (`confirm`) and short announcements for screen readers (`announce`), drawn by
// <UiHost/>, which the app mounts once inside the router.
import { lazy, Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { loadOnce } from './load-once';
import { openOverlays, _resetOverlayHistory } from './screen-stack';
import type { Snack, SnackView } from './snack-view';
import { createStore } from './store';
import { DialogHost, _resetDialogs } from './dialogs';

export { showDialog, type DialogProps } from './dialogs';

// Snack
export interface SnackOptions {
  actionLabel?: string;
  onAction?: () => void;
  error?: boolean;
}

const snackStore = createStore<Snack | null>(null);
let snackCounter = 0;

/**
 * Shows a bottom message at once, replacing any visible one (nothing is queued). With an action
 * it stays until the action is tapped or it is dismissed; without, it goes after 4 seconds.
 * A dialog, sheet or menu opening removes it, so it never lies over their choices.
 */
export function showSnack(message: string, options: SnackOptions = {}): void {
  snackCounter += 1;
  snackStore.set({
    id: snackCounter,
    message,
    actionLabel: options.actionLabel,
    onAction: options.onAction,
    error: options.error ?? false,
    overOverlay: openOverlays.get() > 0,
  });
}

/** Removes the message when an overlay opens (a closing one leaves it). */
function useSnackMakesWay(): void {
  useEffect(() => {
    let count = openOverlays.get();
    return openOverlays.subscribe(() => {
      const next = openOverlays.get();
      if (next > count) snackStore.set(null);
      count = next;
    });
  }, []);
}

// The message's view loads with the first message, or ahead of it once the first screen is up.
const loadSnackView = loadOnce(() => import('./snack-view').then((module) => (snackView = module.SnackView)));
let snackView: typeof SnackView | null = null;

/** Loads the bottom message's code ahead of the first message; a failure is tried again by that message. */
export async function preloadSnackView(): Promise<void> {
  await loadSnackView().catch(() => {});
}

function SnackHost() {
  const snack = useSyncExternalStore(snackStore.subscribe, snackStore.get);
  const [View, setView] = useState(() => snackView);
  useSnackMakesWay();
  useEffect(() => {
    if (!snack || View) return;
    let live = true;
    void loadSnackView().then((view) => live && setView(() => view), () => {});
    return () => {
      live = false;
    };
  }, [snack, View]);
  if (!snack || !View) return null;
  const dismiss = () => {
    if (snackStore.get()?.id === snack.id) snackStore.set(null);
  };
  return <View snack={snack} onDismiss={dismiss} />;
}

// Announcement

const announcementStore = createStore('');
/** Drawn out of sight, still read: the announcement region. */
const unseen = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * Says `text` to a screen reader when it pauses ("Aufgabe erledigt"), for a change that shows no
 * message on the screen. The same text again is said again.
 */
export function announce(text: string): void {
  // A changed region is read anew: the same words alternate with a trailing no-break space.
  announcementStore.set(announcementStore.get() === text ? `${text}\u00a0` : text);
}

// The region is there from the start: one that appears together with its text is often not read.
function Announcer() {
  const text = useSyncExternalStore(announcementStore.subscribe, announcementStore.get);
  return (
    <Box role="status" data-testid="announcement" sx={unseen}>
      {text}
    </Box>
  );
}

// Confirm

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  resolve: (ok: boolean) => void;
}

const confirmStore = createStore<ConfirmRequest | null>(null);

/** Asks yes or no in a dialog; only the confirm button gives true. */
export function confirm(title: string, options: { message?: string; confirmLabel?: string } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    confirmStore.get()?.resolve(false);
    confirmStore.set({ title, message: options.message ?? '', confirmLabel: options.confirmLabel ?? 'Löschen', resolve });
  });
}

// The dialog's code loads with the first confirmation, not with the first screen.
const ConfirmDialog = lazy(() => import('./confirm-dialog'));

function ConfirmHost() {
  const request = useSyncExternalStore(confirmStore.subscribe, confirmStore.get);
  const [used, setUsed] = useState(false);
  if (request && !used) setUsed(true);
  const answer = useCallback(
    (ok: boolean) => {
      if (!request) return;
      request.resolve(ok);
      if (confirmStore.get() === request) confirmStore.set(null);
    },
    [request],
  );
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <ConfirmDialog request={request} onAnswer={answer} />
    </Suspense>
  );
}

/** The host of bottom messages and confirmations; mount once inside the router. */
export function UiHost() {
  return (
    <>
      <SnackHost />
      <DialogHost />
      <ConfirmHost />
      <Announcer />
    </>
  );
}

/**
 * For handlers that await: returns a function telling whether the calling view still exists,
 * to check before changing state, showing a message or navigating.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Clears the current message and dialog (tests start from a clean host). */
export function _resetUi(): void {
  confirmStore.get()?.resolve(false);
  confirmStore.set(null);
  snackStore.set(null);
  announcementStore.set('');
  _resetDialogs();
  _resetOverlayHistory();
}
