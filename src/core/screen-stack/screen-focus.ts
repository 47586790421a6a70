// Focus follows the stack: a screen that opens takes it on its title, and one that comes back
// to the top (back by the title bar or by history) gives it to the element that opened the screen
// over it, or to its title when that is gone. Focus a screen put somewhere itself (a field that
// focuses itself) stays there.
import { useEffect, useRef } from 'react';
import { followFocus, layerElement, takeOpener } from './focus-return';

export function useScreenFocus(self: string, covered: boolean, heading: HTMLElement | null): void {
  // What this layer owes the focus once it is on top and its title is drawn.
  const owed = useRef<'title' | 'opener' | null>('title');
  const wasCovered = useRef(covered);
  useEffect(() => {
    const layer = layerElement(self);
    return layer ? followFocus(self, layer) : undefined;
  }, [self]);
  useEffect(() => {
    if (wasCovered.current && !covered) owed.current = 'opener';
    wasCovered.current = covered;
    if (covered) return;
    const active = document.activeElement;
    const lost = !active || active === document.body;
    // A title drawn anew (a loading screen's, then the form's) takes a focus that went with the old one.
    if (owed.current === null) {
      if (heading && lost) heading.focus();
      return;
    }
    const layer = layerElement(self);
    if (owed.current === 'opener') {
      const opener = takeOpener(self);
      if (opener) {
        owed.current = null;
        opener.focus();
        return;
      }
      owed.current = 'title';
    }
    if (!heading) return;
    owed.current = null;
    if (!lost && active !== layer && layer?.contains(active)) return;
    heading.focus();
  }, [self, covered, heading]);
}
