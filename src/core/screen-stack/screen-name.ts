// The page's title names the top screen, so that the browser's history, its tab switcher and
// screen readers say where one is.
import { useContext, useEffect } from 'react';
import { LayerContext } from './layer-context';

export const APP_NAME = 'Marvika';

/** "Antifouling erneuern – Seewolf – Marvika" from the screen's names; the app's name alone without. */
export function documentTitle(names: readonly string[]): string {
  return [...names.map((n) => n.trim()).filter((n) => n !== ''), APP_NAME].join(' – ');
}

/** Puts the layer's names in the page's title while the layer is on top. */
export function useDocumentTitle(covered: boolean, names: readonly string[]): void {
  const title = documentTitle(names);
  useEffect(() => {
    if (!covered) document.title = title;
  }, [covered, title]);
}

/**
 * For the title bar: hands the screen's names to its layer and returns the ref for its heading,
 * which takes the focus when the screen opens.
 */
export function useLayerTitle(names: readonly string[]): (heading: HTMLElement | null) => void {
  const { setHeading, setNames } = useContext(LayerContext);
  const key = JSON.stringify(names);
  useEffect(() => {
    setNames(JSON.parse(key) as string[]);
    return () => setNames([]);
  }, [key, setNames]);
  return setHeading;
}
