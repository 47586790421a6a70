// Where focus goes back to when a screen closes: the element that opened it, found again by what it
// is (tag, role, name) and where it sat when the list below was drawn anew in the meantime.

interface Opener {
  element: HTMLElement;
  /** Tag, role and name: what the element is, to find its successor among the layer's elements. */
  identity: string;
  /** Child indexes from the layer down to the element. */
  path: number[];
}

const openers = new Map<string, Opener>();

const identityOf = (element: Element) =>
  [element.tagName, element.getAttribute('role') ?? '', element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 200) ?? ''].join('|');

function pathOf(element: Element, root: Element): number[] {
  const path: number[] = [];
  for (let at: Element | null = element; at && at !== root; at = at.parentElement) {
    path.unshift(at.parentElement ? Array.prototype.indexOf.call(at.parentElement.children, at) : 0);
  }
  return path;
}

function atPath(root: Element, path: number[]): Element | null {
  let at: Element | null = root;
  for (const index of path) at = at?.children[index] ?? null;
  return at;
}

/** The screen layer element of `self`. */
export const layerElement = (self: string) => document.querySelector<HTMLElement>(`[data-screen-layer="${CSS.escape(self)}"]`);

const lastFocused = new Map<string, HTMLElement>();

// A menu's entries go with the menu: what opened the menu stands for them.
const inMenu = (element: Element) => element.closest('[role="menu"]') !== null;

/** Follows the focus inside the layer of `self`, for an opener focused outside it (a menu's item). */
export function followFocus(self: string, layer: HTMLElement): () => void {
  const seen = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && event.target !== layer && !inMenu(event.target)) lastFocused.set(self, event.target);
  };
  layer.addEventListener('focusin', seen);
  return () => {
    layer.removeEventListener('focusin', seen);
    lastFocused.delete(self);
    openers.delete(self);
  };
}

/**
 * Remembers the focused element as the opener of the screen laid over `self`; focus outside the
 * layer or in a menu stands for the element of the layer focused last (the menu's button).
 */
export function rememberOpener(self: string): void {
  const layer = layerElement(self);
  const active = document.activeElement;
  const element = layer && active instanceof HTMLElement && active !== layer && layer.contains(active) && !inMenu(active) ? active : lastFocused.get(self);
  if (!layer || !element?.isConnected || !layer.contains(element)) {
    openers.delete(self);
    return;
  }
  openers.set(self, { element, identity: identityOf(element), path: pathOf(element, layer) });
}

/** The opener of the screen that was over `self`, or its successor once redrawn; forgotten once asked. */
export function takeOpener(self: string): HTMLElement | null {
  const opener = openers.get(self);
  openers.delete(self);
  const layer = layerElement(self);
  if (!opener || !layer) return null;
  if (layer.contains(opener.element)) return opener.element;
  const same = atPath(layer, opener.path);
  if (same instanceof HTMLElement && identityOf(same) === opener.identity) return same;
  for (const candidate of layer.querySelectorAll<HTMLElement>(opener.element.tagName)) {
    if (identityOf(candidate) === opener.identity) return candidate;
  }
  return null;
}
