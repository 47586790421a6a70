// Long lists of rows (a project's 500 parts): the first rows drawn at once and the rest in steps
// while the browser is idle (idle-steps); after a reload only the rows whose record changed are
// drawn again; rows off the screen skip layout and paint (content-visibility), and find in page
// and screen readers still see them.
import { useState } from 'react';
import { useIdleSteps } from './idle-steps';

/** Rows of the first drawing: more than a phone's screen holds. */
export const firstRows = 30;
/** Rows per step: a step of list rows takes some 50 ms on a slow phone. */
const stepRows = 20;

/**
 * The rows to draw now: the list's records, each one that equals its predecessor of the same id
 * (field by field) replaced by that predecessor, so that a memoised row of it is not drawn again.
 */
export function useRowsInSteps<T extends { id: string }>(list: readonly T[]): readonly T[] {
  const rows = useKeptRecords(list);
  const count = useIdleSteps(rows.length, firstRows, stepRows);
  return count >= rows.length ? rows : rows.slice(0, count);
}

function useKeptRecords<T extends { id: string }>(list: readonly T[]): readonly T[] {
  const [kept, setKept] = useState({ list, rows: list });
  if (kept.list === list) return kept.rows;
  const before = new Map(kept.rows.map((row) => [row.id, row]));
  const rows = list.map((row) => {
    const old = before.get(row.id);
    return old !== undefined && sameFields(old, row) ? old : row;
  });
  setKept({ list, rows });
  return rows;
}

/** Records are frozen objects of their fields: texts, numbers, enumeration members, days. */
function sameFields(a: object, b: object): boolean {
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key as keyof typeof a], b[key as keyof typeof b]));
}

const sameValue = (a: unknown, b: unknown) => Object.is(a, b) || (a instanceof Date && b instanceof Date && a.getTime() === b.getTime());

/**
 * For the list holding the rows (MUI list items): a row off the screen skips layout and paint, at
 * the height it last had. Not while its menu is open, which sits inside it: the containment
 * would clip the menu and place it against the row instead of the screen. Matched by class, not
 * by `li`: a new rule ending in a tag makes the browser restyle every such element of the page.
 */
export const offscreenRows = {
  '& > .MuiListItem-root:not(:has(> .MuiMenu-root))': { contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' },
} as const;
