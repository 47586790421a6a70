// What a screen knows about its own layer of the stack.
import { createContext } from 'react';

export interface Layer {
  /** The layer's address and its parent's. */
  self: string;
  parent: string;
  /** The layer's scrolling main region. */
  scroller: HTMLElement | null;
  /** Where the title bar is drawn, before the main region; undefined outside a stack. */
  banner: HTMLElement | null | undefined;
  /** The title bar hands over its heading (which takes the focus) and the screen's names for the page's title. */
  setHeading: (heading: HTMLElement | null) => void;
  setNames: (names: readonly string[]) => void;
}

export const LayerContext = createContext<Layer>({ self: '/', parent: '/', scroller: null, banner: undefined, setHeading: () => {}, setNames: () => {} });
