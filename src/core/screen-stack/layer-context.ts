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
}

export const LayerContext = createContext<Layer>({ self: '/', parent: '/', scroller: null, banner: undefined });
