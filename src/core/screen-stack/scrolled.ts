import { useCallback, useContext, useSyncExternalStore } from 'react';
import { LayerContext } from './layer-context';

/** Whether the content of the current screen is scrolled (for the title bar's elevation). */
export function useScrolled(): boolean {
  const { scroller } = useContext(LayerContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      scroller?.addEventListener('scroll', onChange, { passive: true });
      return () => scroller?.removeEventListener('scroll', onChange);
    },
    [scroller],
  );
  return useSyncExternalStore(subscribe, () => (scroller?.scrollTop ?? 0) > 0);
}
