// The title bar of a screen belongs in its layer's banner place, outside the main region, so that
// the page has a banner and a main landmark; the screen renders it like any other part.
import { useContext, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { LayerContext } from './layer-context';

/** Draws `children` in the layer's banner place; in place where there is no stack. */
export function LayerBanner({ children }: { children: ReactNode }) {
  const { banner } = useContext(LayerContext);
  if (banner === undefined) return children;
  return banner ? createPortal(children, banner) : null;
}
