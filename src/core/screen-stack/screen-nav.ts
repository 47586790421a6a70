import { useCallback, useContext } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { rememberOpener } from './focus-return';
import { LayerContext } from './layer-context';
import { moveScreen } from './overlay-history';
import { stackState, type StackState } from './stack-state';

/**
 * Opening and closing screens. `push` lays a screen over this one; `close` returns to the parent.
 * Overlays open on the screen close with it, and their entries do not stay behind.
 */
export function useScreenNav(): { push: (to: string) => void; close: () => void } {
  const navigate = useNavigate();
  const location = useLocation();
  const { self, parent } = useContext(LayerContext);
  const push = useCallback(
    (to: string) => {
      rememberOpener(self);
      moveScreen(1, (overlayEntries) => {
        const state: StackState = { prev: location.pathname };
        // Drawn in the tap's own task: as a transition, its drawing yielded to every frame, and
        // each frame of a long screen below took a slow phone's time.
        void navigate(to, { state, replace: overlayEntries > 0, flushSync: true });
      });
    },
    [navigate, location.pathname, self],
  );
  // Back when the entry below is the parent's; else (deep link, reload) the parent replaces it.
  const close = useCallback(() => {
    if (stackState(location.state).prev === parent) moveScreen(Infinity, (overlayEntries) => void navigate(-1 - overlayEntries));
    else moveScreen(0, () => void navigate(parent, { replace: true }));
  }, [navigate, location.state, parent]);
  return { push, close };
}
