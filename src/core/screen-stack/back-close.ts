// Dialogs, sheets, pickers and viewers close on back, one per back, like the screens below them.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { stackState, type StackState } from './stack-state';

let overlayCounter = 0;

/**
 * Lets back close a dialog or bottom sheet: opening pushes a history entry, back pops it and
 * calls `onClose`; closing by the UI pops the entry again.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const navigate = useNavigate();
  const location = useLocation();
  const id = useRef<string | null>(null);
  const seen = useRef(false);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  const overlays = stackState(location.state).overlays ?? [];
  const ours = id.current !== null && overlays.includes(id.current);

  // Back left our entry: close. Every new location counts, also one equal to the last one
  // rendered (a back that follows the opening before it was drawn).
  useEffect(() => {
    if (id.current === null) return;
    if (ours) {
      seen.current = true;
    } else if (seen.current) {
      id.current = null;
      seen.current = false;
      onCloseRef.current();
    }
  }, [ours, location]);

  useEffect(() => {
    if (open && id.current === null) {
      overlayCounter += 1;
      const next = `overlay-${overlayCounter}`;
      id.current = next;
      seen.current = false;
      const state = stackState(location.state);
      const pushed = navigate(location.pathname + location.search, {
        state: { ...state, overlays: [...(state.overlays ?? []), next] } satisfies StackState,
      });
      // Our entry is in the history once the navigation is done, whether drawn yet or not.
      void Promise.resolve(pushed).then(() => {
        if (id.current === next) seen.current = true;
      });
    } else if (!open && id.current !== null) {
      // Closed by the UI: take our entry off the history if it is still the current one.
      const wasOurs = seen.current && ours;
      id.current = null;
      seen.current = false;
      if (wasOurs) navigate(-1);
    }
    // Only a change of `open` decides here; location changes are handled above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}
