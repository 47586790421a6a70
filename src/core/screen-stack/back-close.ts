// Dialogs, sheets, menus, pickers and viewers close on back, one per back, like the screens below them.
import { useEffect, useRef } from 'react';
import { bindOverlayHistory, closeOverlay, openOverlay } from './overlay-history';

/**
 * Lets back close a dialog, sheet or menu: opening puts an entry on the history, back takes it
 * off and calls `onClose`; closing by the UI takes the entry off again.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const id = openOverlay(() => onCloseRef.current());
    return () => closeOverlay(id);
  }, [open]);
}

/** Keeps the overlays' history entries on `router`'s history; the app calls it once. */
export function useOverlayHistory(router: Parameters<typeof bindOverlayHistory>[0] | undefined): void {
  useEffect(() => (router ? bindOverlayHistory(router) : undefined), [router]);
}
