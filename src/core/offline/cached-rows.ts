// Changes made offline shown in the query cache at once: rows are found by id in every entry
// whose data is a list of rows or holds such lists (a shopping list), and the entries changed
// are kept on the device, so a reload still shows them.
import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';
import { keepQuery } from './query-persistence';

interface Row {
  readonly id: string;
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/** The lists of rows in an entry's data: the data itself, or its own list fields. */
function listsIn(data: unknown): unknown[][] {
  if (Array.isArray(data)) return [data];
  if (typeof data !== 'object' || data === null || data instanceof Map || Object.getPrototypeOf(data) !== Object.prototype) return [];
  return Object.values(data).filter((value): value is unknown[] => Array.isArray(value));
}

/** The cached row with this id, wherever it is shown. */
export function findCachedRow<R extends Row>(client: QueryClient, id: string): R | undefined {
  for (const query of client.getQueryCache().getAll()) {
    for (const list of listsIn(query.state.data)) {
      const row = list.find((item) => isRow(item) && item.id === id);
      if (row) return row as R;
    }
  }
  return undefined;
}

function rewrite(client: QueryClient, query: Query, data: unknown): void {
  client.setQueryData(query.queryKey, data);
  void keepQuery(query);
}

/** Replaces the row (null removes it) in every entry that shows it. */
export function replaceCachedRow(client: QueryClient, id: string, next: (row: Row) => Row | null): void {
  for (const query of client.getQueryCache().getAll()) {
    const data = query.state.data;
    const change = (list: unknown[]) =>
      list.some((item) => isRow(item) && item.id === id)
        ? list.flatMap((item) => (isRow(item) && item.id === id ? [next(item)].filter((row) => row !== null) : [item]))
        : list;
    if (Array.isArray(data)) {
      const changed = change(data);
      if (changed !== data) rewrite(client, query, changed);
    } else if (listsIn(data).length > 0) {
      const entries = Object.entries(data as object).map(([key, value]) => [key, Array.isArray(value) ? change(value) : value]);
      if (entries.some(([key, value]) => (data as Record<string, unknown>)[key as string] !== value)) rewrite(client, query, Object.fromEntries(entries));
    }
  }
}

/** Adds the row to the list of this key, if that list is cached. */
export function appendCachedRow(client: QueryClient, queryKey: QueryKey, row: Row, position: 'first' | 'last' = 'last'): void {
  const query = client.getQueryCache().find({ queryKey, exact: true });
  const data = query?.state.data;
  if (!query || !Array.isArray(data)) return;
  rewrite(client, query, position === 'first' ? [row, ...data] : [...data, row]);
}
