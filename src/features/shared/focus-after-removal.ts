// Where the focus goes when the row it was in leaves its list (deleted, marked ordered): to the
// next row, else the previous one, else the screen's add button, else the screen's title, so that
// it never falls to the page.
import { announce } from '../../core/ui-utils';

// List rows, not the entries of a row's menu (which are list items of role "menuitem").
const ROW = 'li:not([role])';
const FOCUSABLE = 'button, input, a[href], [tabindex]:not([tabindex="-1"])';

const firstFocusable = (row: Element) => (row.matches(FOCUSABLE) ? (row as HTMLElement) : row.querySelector<HTMLElement>(FOCUSABLE));

/**
 * Call before the row is removed, while the focus is inside it (or with an element of it);
 * the returned function, called once the removal succeeded, says `announcement` and moves the
 * focus as soon as the row is gone from the page.
 */
export function focusAfterRemoval(inside: Element | null = document.activeElement): (announcement?: string) => void {
  const row = inside?.closest(ROW);
  const layer = inside?.closest<HTMLElement>('[data-screen-layer]');
  // A tab's page, not the pages of other tabs drawn beside it.
  const area = inside?.closest('[role="tabpanel"]') ?? layer;
  if (!row || !layer || !area) return (announcement) => announcement && announce(announcement);
  const rows = [...area.querySelectorAll(ROW)];
  const at = rows.indexOf(row);
  const neighbours = [...rows.slice(at + 1), ...rows.slice(0, at).reverse()];

  const target = (): HTMLElement | null => {
    const kept = neighbours.find((candidate) => candidate.isConnected && firstFocusable(candidate));
    return (kept && firstFocusable(kept)) ?? layer.querySelector<HTMLElement>('.MuiFab-root') ?? layer.querySelector<HTMLElement>('h1[tabindex="-1"]');
  };
  /** Whether it is settled: moved, or the user has put the focus elsewhere since. */
  const move = (): boolean => {
    if (row.isConnected) return false;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected && !row.contains(active)) return true;
    target()?.focus();
    return true;
  };

  return (announcement) => {
    if (announcement) announce(announcement);
    if (move()) return;
    const observer = new MutationObserver(() => {
      if (move()) observer.disconnect();
    });
    observer.observe(layer, { childList: true, subtree: true });
  };
}
