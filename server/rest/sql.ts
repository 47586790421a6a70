// SQL for the four REST operations. Table and column names come from the catalog and are
// quoted; every value is a bound parameter, converted by Postgres from text to the column's type
// (so bad input gets Postgres' own error). Results are JSON made by Postgres, so numbers keep
// their digits and timestamps look as PostgREST writes them.
import type { TableInfo } from './catalog.ts';
import type { RequestQuery } from './query.ts';

/**
 * One SQL text with the values for its placeholders, where params[0] belongs to $1. Text and array
 * are built together and only fit each other.
 */
export interface Statement {
  sql: string;
  params: unknown[];
  /** The statement ends in `select n, body` (the affected rows as a JSON array). */
  returnsBody: boolean;
}

/**
 * Alias of the table being read or written. In an update the body row has the same column names,
 * so column() needs this prefix to keep filters unambiguous.
 */
const TARGET = 'pgrst_target';

/**
 * Doubles embedded quotes so that a name stays one identifier: a"b becomes "a""b".
 */
function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const tableRef = (table: TableInfo) => `public.${quoteIdent(table.name)}`;
const column = (name: string) => `${TARGET}.${quoteIdent(name)}`;

/**
 * Appends to the caller's params and numbers placeholders by the array's new length. In an update,
 * $1 is already the JSON body, so the first filter gets $2.
 */
function whereClause(table: TableInfo, query: RequestQuery, params: unknown[]): string {
  if (query.filters.length === 0) return '';
  const conditions = query.filters.map((filter) => {
    const type = table.columns.get(filter.column);
    // Push first, number second: with empty params and an integer column this yields
    // $1::text::integer. The column must be in table.columns, as the cast takes its type from
    // there.
    const bound = (value: string) => {
      params.push(value);
      return `$${params.length}::text::${type}`;
    };
    if (filter.operator === 'eq') return `${column(filter.column)} = ${bound(filter.value)}`;
    // An empty list matches no row.
    if (filter.operator === 'in') return filter.values.length === 0 ? 'false' : `${column(filter.column)} in (${filter.values.map(bound).join(', ')})`;
    // A pattern stays text instead of being cast to the column's type, because something like 12%
    // is no valid integer.
    params.push(filter.pattern);
    return `${column(filter.column)} ${filter.operator === 'like' ? 'like' : 'ilike'} $${params.length}::text`;
  });
  return ` where ${conditions.join(' and ')}`;
}

/**
 * Without an explicit nulls setting Postgres decides: nulls come last for asc and first for desc.
 */
function orderClause(query: RequestQuery): string {
  if (query.order.length === 0) return '';
  const terms = query.order.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${column(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Compares with null because 0 is a real limit that returns no rows.
 */
function pageClause(query: RequestQuery): string {
  return (query.limit !== null ? ` limit ${query.limit}` : '') + (query.offset !== null ? ` offset ${query.offset}` : '');
}

/** The selected columns of `source` as one JSON array, with the row count. */
function jsonResult(source: string, query: RequestQuery): string {
  // json_agg over no rows gives null, which coalesce turns into an empty array.
  const columns = query.select ? query.select.map(quoteIdent).join(', ') : '*';
  return `select count(*)::int as n, coalesce(json_agg(r), '[]')::text as body from (select ${columns} from ${source}) r`;
}

/**
 * The inner query keeps all columns, so filters and order may use ones the client did not select.
 * Paging also happens inside, so n counts the rows of the page, not all matches.
 */
export function selectStatement(table: TableInfo, query: RequestQuery): Statement {
  const params: unknown[] = [];
  const rows =
    `(select ${TARGET}.* from ${tableRef(table)} as ${TARGET}` +
    `${whereClause(table, query, params)}${orderClause(query)}${pageClause(query)}) as pgrst_rows`;
  return { sql: jsonResult(rows, query), params, returnsBody: true };
}

export interface InsertOptions {
  columns: string[];
  upsert: 'merge' | 'ignore' | null;
  representation: boolean;
}

/**
 * All rows travel as one JSON parameter. A listed column that a row lacks is inserted as null,
 * while an unlisted column gets its default.
 */
export function insertStatement(table: TableInfo, query: RequestQuery, rows: object[], options: InsertOptions): Statement {
  const params: unknown[] = [JSON.stringify(rows)];
  const names = options.columns.map(quoteIdent).join(', ');
  const source = `json_populate_recordset(null::${tableRef(table)}, $1::text::json)`;
  // With no columns, the empty select list still yields one row per JSON element, each filled with
  // defaults.
  let sql = options.columns.length
    ? `insert into ${tableRef(table)} as ${TARGET} (${names}) select ${names} from ${source}`
    : `insert into ${tableRef(table)} as ${TARGET} select from ${source}`;
  if (options.upsert) sql += onConflict(table, query, options);
  return finish(sql, query, params, options.representation);
}

function onConflict(table: TableInfo, query: RequestQuery, options: InsertOptions): string {
  const target = query.onConflict ?? table.primaryKey;
  // Without conflict columns the statement stays a plain insert, and a duplicate raises an error.
  if (target.length === 0) return '';
  // With target id and columns id and name, only name is set. If only id was sent, nothing is left
  // to set, hence do nothing; such skipped rows are also absent from the returned ones.
  const updated = options.columns.filter((name) => !target.includes(name));
  const conflict = ` on conflict (${target.map(quoteIdent).join(', ')})`;
  if (options.upsert === 'ignore' || updated.length === 0) return `${conflict} do nothing`;
  return `${conflict} do update set ${updated.map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`).join(', ')}`;
}

/**
 * The body becomes a one-row relation joined to the target. Columns must not be empty, since set
 * needs an assignment, and without filters the update covers the whole table.
 */
export function updateStatement(table: TableInfo, query: RequestQuery, row: object, columns: string[], representation: boolean): Statement {
  const params: unknown[] = [JSON.stringify(row)];
  const assignments = columns.map((name) => `${quoteIdent(name)} = pgrst_body.${quoteIdent(name)}`).join(', ');
  const sql =
    `update ${tableRef(table)} as ${TARGET} set ${assignments}` +
    ` from json_populate_record(null::${tableRef(table)}, $1::text::json) as pgrst_body` +
    whereClause(table, query, params);
  return finish(sql, query, params, representation);
}

export function deleteStatement(table: TableInfo, query: RequestQuery, representation: boolean): Statement {
  const params: unknown[] = [];
  const sql = `delete from ${tableRef(table)} as ${TARGET}${whereClause(table, query, params)}`;
  return finish(sql, query, params, representation);
}

/**
 * Wraps the write in a CTE so that its returned rows go through the same JSON step as a select. Of
 * the query, writes use filters and selected columns, but not order, limit or offset.
 */
function finish(sql: string, query: RequestQuery, params: unknown[], representation: boolean): Statement {
  if (!representation) return { sql, params, returnsBody: false };
  return { sql: `with pgrst_rows as (${sql} returning ${TARGET}.*) ${jsonResult('pgrst_rows', query)}`, params, returnsBody: true };
}
