// Brings a database up to date: first what hosted Supabase provides (server/sql/), then the
// project's migrations (supabase/migrations/). Each file runs once, in name order, in its own
// transaction, and is remembered in _marvika.applied_migrations.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './context.ts';

export const SQL_DIRS = [
  { prefix: 'sql', dir: fileURLToPath(new URL('./sql/', import.meta.url)) },
  { prefix: 'migrations', dir: fileURLToPath(new URL('../supabase/migrations/', import.meta.url)) },
];

// Serialises concurrent runs against the same database (several backends starting at once).
const LOCK = "select pg_advisory_xact_lock(hashtext('marvika.applied_migrations'))";

export async function prepareDatabase(db: Db): Promise<void> {
  await db.transaction(null, async (tx) => {
    await tx.query(LOCK, []);
    await tx.query(
      'create schema if not exists _marvika; ' +
        'create table if not exists _marvika.applied_migrations (name text primary key, applied_at timestamptz not null default now())',
    );
  });
  for (const { prefix, dir } of SQL_DIRS) {
    for (const file of sqlFiles(dir)) {
      const name = `${prefix}/${file}`;
      await db.transaction(null, async (tx) => {
        await tx.query(LOCK, []);
        const done = await tx.query('select 1 from _marvika.applied_migrations where name = $1', [name]);
        if (done.rows.length > 0) return;
        await tx.query(readFileSync(`${dir}/${file}`, 'utf8'));
        await tx.query('insert into _marvika.applied_migrations (name) values ($1)', [name]);
      });
    }
  }
}

/** The .sql files of `dir`, in the order they are applied. */
export function sqlFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort();
}
