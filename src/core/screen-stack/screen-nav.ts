import { useCallback, useContext } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { LayerContext } from './layer-context';
import { stackState, type StackState } from './stack-state';

/** Opening and closing screens. `push` lays a screen over this one; `close` returns to the parent. */
export function useScreenNav(): { push: (to: string) => void; close: () => void } {
  const navigate = useNavigate();
  const location = useLocation();
  const { parent } = useContext(LayerContext);
  const push = useCallback(
    (to: string) => navigate(to, { state: { prev: location.pathname } satisfies StackState }),
    [navigate, location.pathname],
  );
  // Back when the entry below is the parent's; else (deep link, reload) the parent replaces it.
  const close = useCallback(() => {
    if (stackState(location.state).prev === parent) navigate(-1);
    else navigate(parent, { replace: true });
  }, [navigate, location.state, parent]);
  return { push, close };
}
