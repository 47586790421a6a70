// The tables of schema public as the REST service sees them: column names with their SQL types
// and the primary key. Read once per database; every name in a request is checked against it.
import type { Db } from '../context.ts';

export interface TableInfo {
  name: string;
  /** Column name → its type as `format_type` writes it (usable in a cast). */
  columns: Map<string, string>;
  primaryKey: string[];
}

export type Catalog = Map<string, TableInfo>;

const COLUMNS_SQL = `
  select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as column_type
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
  order by c.relname, a.attnum`;

const PRIMARY_KEYS_SQL = `
  select c.relname as table_name, a.attname as column_name
  from pg_catalog.pg_index i
  join pg_catalog.pg_class c on c.oid = i.indrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  cross join lateral unnest(i.indkey) with ordinality as k(attnum, position)
  join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
  where n.nspname = 'public' and i.indisprimary
  order by c.relname, k.position`;

interface ColumnRow {
  table_name: string;
  column_name: string;
  column_type: string;
}

async function loadCatalog(db: Db): Promise<Catalog> {
  const [columns, keys] = await db.transaction(null, async (tx) => [
    (await tx.query<ColumnRow>(COLUMNS_SQL, [])).rows,
    (await tx.query<Omit<ColumnRow, 'column_type'>>(PRIMARY_KEYS_SQL, [])).rows,
  ]);
  const catalog: Catalog = new Map();
  for (const row of columns) {
    let table = catalog.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map(), primaryKey: [] };
      catalog.set(row.table_name, table);
    }
    table.columns.set(row.column_name, row.column_type);
  }
  for (const row of keys) catalog.get(row.table_name)?.primaryKey.push(row.column_name);
  return catalog;
}

const cached = new WeakMap<Db, Promise<Catalog>>();

/** The catalog of `db`, loaded on first use (the schema does not change while the server runs). */
export function catalogOf(db: Db): Promise<Catalog> {
  let catalog = cached.get(db);
  if (!catalog) {
    catalog = loadCatalog(db);
    catalog.catch(() => cached.delete(db));
    cached.set(db, catalog);
  }
  return catalog;
}
