// The migrations as hosted Supabase takes them. There the auth and storage schemas belong to the
// platform: a migration may add policies to storage.objects (and rows, such as a bucket) and
// triggers to the auth tables the platform opens for them (auth.users among them), but creating,
// altering or commenting anything else in those schemas is refused, although a local
// database, where the backend owns everything, would allow it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './context.ts';
import { openDb } from './db.ts';
import { SQL_DIRS, sqlFiles } from './migrate.ts';

// Every DDL command with the object it touched; event triggers need a superuser, as PGlite's is.
const DDL_LOG = `
create table public.ddl_log (tag text, schema_name text, identity text);
create function public.log_ddl() returns event_trigger language plpgsql as $$
declare
  command record;
begin
  for command in select * from pg_event_trigger_ddl_commands() loop
    insert into public.ddl_log values (command.command_tag, command.schema_name, command.object_identity);
  end loop;
end
$$;
create event trigger log_ddl on ddl_command_end execute function public.log_ddl();`;

const PLATFORM_SCHEMAS = ['auth', 'storage'];

interface DdlCommand {
  tag: string;
  schema_name: string | null;
  identity: string | null;
}

/** The schema of the command's object; a policy's identity is "<name> on <schema>.<table>". */
function schemaOf(command: DdlCommand): string | null {
  if (command.schema_name) return command.schema_name;
  return /\son\s+"?([^".\s]+)"?\.[^.]+$/.exec(command.identity ?? '')?.[1] ?? null;
}

const isAccepted = (command: DdlCommand) =>
  (command.tag === 'CREATE POLICY' && /\son storage\.objects$/.test(command.identity ?? '')) ||
  (command.tag === 'CREATE TRIGGER' && /\son auth\.(users|identities|sessions|refresh_tokens|audit_log_entries)$/.test(command.identity ?? ''));

let db: Db;

const ROLLBACK = Symbol('rollback');

/** Runs the scripts in one transaction that is rolled back; returns what hosted Supabase refuses. */
async function refusedOnHosted(scripts: string[]): Promise<{ refused: DdlCommand[]; accepted: DdlCommand[] }> {
  let log: DdlCommand[] = [];
  await db
    .transaction(null, async (tx) => {
      for (const script of scripts) await tx.query(script);
      log = (await tx.query<DdlCommand>('select tag, schema_name, identity from public.ddl_log')).rows;
      throw ROLLBACK;
    })
    .catch((error: unknown) => {
      if (error !== ROLLBACK) throw error;
    });
  const inPlatform = log.filter((command) => PLATFORM_SCHEMAS.includes(schemaOf(command) ?? ''));
  return { refused: inPlatform.filter((command) => !isAccepted(command)), accepted: inPlatform.filter(isAccepted) };
}

// Checks the SQL itself, on PGlite; the PostgreSQL run of the suite adds nothing here.
describe.skipIf(process.env.MARVIKA_TEST_DB)('migrations on hosted Supabase', () => {
  beforeAll(async () => {
    db = await openDb({ dataDir: null });
    const platform = SQL_DIRS.find((entry) => entry.prefix === 'sql')!.dir;
    for (const file of sqlFiles(platform)) await db.transaction(null, (tx) => tx.query(readFileSync(join(platform, file), 'utf8')));
    await db.transaction(null, (tx) => tx.query(DDL_LOG));
  });
  afterAll(() => db?.close());

  it('touch the auth and storage schemas only with policies on storage.objects and triggers on auth.users', async () => {
    const migrations = SQL_DIRS.find((entry) => entry.prefix === 'migrations')!.dir;
    const scripts = sqlFiles(migrations).map((file) => readFileSync(join(migrations, file), 'utf8'));
    const { refused, accepted } = await refusedOnHosted(scripts);
    expect(refused).toEqual([]);
    expect(accepted.map((command) => command.identity)).toEqual(
      [
        ...['insert', 'select', 'update', 'delete'].map((action) => `"boat-files: own folder: ${action}" on storage.objects`),
        ...['insert', 'select', 'delete'].map((action) => `"boat-files: crew: ${action}" on storage.objects`),
        'hand_over_rows on auth.users',
      ],
    );
  });

  it.each([
    { statement: 'alter table storage.objects enable row level security', tag: 'ALTER TABLE' },
    { statement: "create policy p on storage.objects for select using (true); comment on policy p on storage.objects is 'x'", tag: 'COMMENT' },
    { statement: 'create table auth.profiles (id uuid primary key)', tag: 'CREATE TABLE' },
    { statement: 'create function storage.owner_folder(name text) returns text language sql as $$ select name $$', tag: 'CREATE FUNCTION' },
    { statement: 'create index objects_owner_idx on storage.objects (owner)', tag: 'CREATE INDEX' },
    {
      statement:
        'create function public.keep_row() returns trigger language plpgsql as $$ begin return new; end $$; create trigger keep_row before insert on auth.one_time_tokens for each row execute function public.keep_row()',
      tag: 'CREATE TRIGGER',
    },
  ])('would report "$statement" as refused', async ({ statement, tag }) => {
    const { refused } = await refusedOnHosted([statement]);
    expect(refused.map((command) => command.tag)).toContain(tag);
  });
});
