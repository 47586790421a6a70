// Lists read in pages. A hosted project answers at most 1,000 rows per request (its "Max rows")
// and leaves out the rest without a word, so a list that can grow past that comes in several
// requests. The order must be total, ending in a unique column such as `id`: rows that tie on the
// columns before it (one insert gives all its rows the same created_at) would otherwise change
// places between pages, and one could be read twice and another never.

import { supabase } from '../core/supabase';

/** A hosted project's default "Max rows"; a project must not set it lower. */
export const PAGE_ROWS = 1000;

/** A select whose rows can be asked for by position, as postgrest-js builds it. */
interface RangedSelect<Row> {
  range(from: number, to: number): { retry(enabled: boolean): PromiseLike<{ data: Row[] | null; error: unknown }> };
}

/**
 * Every row of the select `query` builds (afresh for each page), page after page until one
 * comes back short. Each page is sent once, as every select of the repositories.
 */
export async function readAllPages<Row>(query: () => RangedSelect<Row>): Promise<Row[]> {
  const rows: Row[] = [];
  for (;;) {
    const { data, error } = await query().range(rows.length, rows.length + PAGE_ROWS - 1).retry(false);
    if (error) throw error;
    const page = data ?? [];
    rows.push(...page);
    if (page.length < PAGE_ROWS) return rows;
  }
}

/**
 * Every row of `table` whose `column` is `value`, by creation time (oldest first when
 * `ascending`), rows created together by id; of each row the `columns` (a select list).
 */
export function listBy(table: string, column: string, value: string, ascending: boolean, columns = '*'): Promise<unknown[]> {
  return readAllPages<unknown>(() =>
    supabase()
      .from(table)
      .select(columns)
      .eq(column, value)
      .order('created_at', { ascending, nullsFirst: false })
      .order('id', { ascending: true }),
  );
}
