// Reads the PostgREST query string the client sends: select, filters, order, limit/offset,
// on_conflict and columns. Every column name is checked against the table's catalog entry.
import { parseError, unknownBodyColumn, unknownColumn } from './errors.ts';
import type { TableInfo } from './catalog.ts';

/**
 * `column=eq.value`; `column=in.(a,b)` with the list's elements unquoted; `column=like.pattern` or
 * `ilike` with `*` as PostgREST's stand-in for `%`.
 */
export type Filter =
  | { column: string; operator: 'eq'; value: string }
  | { column: string; operator: 'in'; values: string[] }
  | { column: string; operator: 'like' | 'ilike'; pattern: string };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface RequestQuery {
  /** null: all columns. */
  select: string[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /** Conflict target of an upsert; null: the primary key. */
  onConflict: string[] | null;
  /** Columns to insert from each object of the body; null: the keys of the body. */
  columns: string[] | null;
}

const PLAIN_NAME = /^[^,.:()"\s]+$/;

export function parseRequestQuery(params: URLSearchParams, table: TableInfo): RequestQuery {
  const query: RequestQuery = { select: null, filters: [], order: [], limit: null, offset: null, onConflict: null, columns: null };
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        query.select = parseSelect(value, table);
        break;
      case 'order':
        query.order = parseOrder(value, table);
        break;
      case 'limit':
        query.limit = parseCount(key, value);
        break;
      case 'offset':
        query.offset = parseCount(key, value);
        break;
      case 'on_conflict':
        query.onConflict = nameList(value).map((name) => checked(table, name));
        break;
      case 'columns':
        query.columns = nameList(value).map((name) => {
          if (!table.columns.has(name)) throw unknownBodyColumn(table.name, name);
          return name;
        });
        break;
      default:
        query.filters.push(parseFilter(key, value, table));
    }
  }
  return query;
}

function checked(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) throw unknownColumn(table.name, name);
  return name;
}

function parseSelect(value: string, table: TableInfo): string[] | null {
  const items = value.split(',').map((item) => item.trim());
  if (items.length === 1 && items[0] === '*') return null;
  for (const item of items) {
    if (!PLAIN_NAME.test(item)) {
      throw parseError(`failed to parse select parameter (${value})`, 'only "*" or a list of column names is supported');
    }
    checked(table, item);
  }
  return items;
}

function parseOrder(value: string, table: TableInfo): OrderTerm[] {
  return value.split(',').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    if (!PLAIN_NAME.test(column)) throw badOrder(value);
    const order: OrderTerm = { column: checked(table, column), descending: false, nulls: null };
    let rest = modifiers;
    if (rest[0] === 'asc' || rest[0] === 'desc') {
      order.descending = rest[0] === 'desc';
      rest = rest.slice(1);
    }
    if (rest[0] === 'nullsfirst' || rest[0] === 'nullslast') {
      order.nulls = rest[0] === 'nullsfirst' ? 'first' : 'last';
      rest = rest.slice(1);
    }
    if (rest.length > 0) throw badOrder(value);
    return order;
  });
}

const badOrder = (value: string) =>
  parseError(`failed to parse order (${value})`, 'expected column[.asc|.desc][.nullsfirst|.nullslast]');

const OPERATORS = ['eq', 'in', 'like', 'ilike'] as const;

function parseFilter(column: string, value: string, table: TableInfo): Filter {
  const operator = OPERATORS.find((name) => value.startsWith(`${name}.`));
  if (operator === undefined) {
    throw parseError(
      `failed to parse filter (${value})`,
      'only the "eq", "in", "like" and "ilike" operators are supported, as column=eq.value, column=in.(a,b) or column=like.pattern',
    );
  }
  if (!PLAIN_NAME.test(column)) throw parseError(`failed to parse filter column (${column})`);
  const operand = value.slice(operator.length + 1);
  if (operator === 'eq') return { column: checked(table, column), operator, value: operand };
  if (operator === 'like' || operator === 'ilike') return { column: checked(table, column), operator, pattern: operand.replaceAll('*', '%') };
  const values = parseList(operand);
  if (values === null) throw parseError(`failed to parse filter (${value})`, 'expected a list as in.(a,b) or in.("a,b","c")');
  return { column: checked(table, column), operator, values };
}

/**
 * A filter list as PostgREST reads it: `(a,b)`, elements separated by commas. An element in
 * double quotes may hold `,` `(` `)`, and a backslash in it takes the next character as it is
 * (`"say \"hi\""`); a quoted element not followed by `,` or `)` is read unquoted instead, as
 * PostgREST does. `()` is the empty list. null: no list.
 */
export function parseList(text: string): string[] | null {
  let at = skipSpaces(text, 0);
  if (text[at] !== '(') return null;
  at = skipSpaces(text, at + 1);
  const values: string[] = [];
  if (text[at] === ')' && skipSpaces(text, at + 1) === text.length) return values;
  for (;;) {
    const element = quotedElement(text, at) ?? unquotedElement(text, at);
    values.push(element.value);
    at = element.end;
    if (text[at] === ',') {
      at += 1;
      continue;
    }
    if (text[at] === ')' && skipSpaces(text, at + 1) === text.length) return values;
    return null;
  }
}

interface Element {
  value: string;
  /** Index of the character after the element. */
  end: number;
}

function quotedElement(text: string, start: number): Element | null {
  if (text[start] !== '"') return null;
  let value = '';
  let at = start + 1;
  while (at < text.length && text[at] !== '"') {
    if (text[at] === '\\' && at + 1 < text.length) at += 1;
    value += text[at];
    at += 1;
  }
  if (at >= text.length) return null;
  const end = at + 1;
  return text[end] === ',' || text[end] === ')' ? { value, end } : null;
}

function unquotedElement(text: string, start: number): Element {
  let end = start;
  while (end < text.length && text[end] !== ',' && text[end] !== ')') end += 1;
  return { value: text.slice(start, end), end };
}

function skipSpaces(text: string, at: number): number {
  while (at < text.length && /\s/.test(text[at])) at += 1;
  return at;
}

function parseCount(key: string, value: string): number {
  if (!/^\d{1,9}$/.test(value)) throw parseError(`failed to parse ${key} (${value})`, 'expected a non-negative integer');
  return Number(value);
}

/** `a,b` or `"a","b"` (postgrest-js quotes the names it sends in `columns`). */
function nameList(value: string): string[] {
  return value.split(',').map((item) => {
    const name = item.trim();
    return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;
  });
}
