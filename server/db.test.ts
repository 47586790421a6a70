// The database layer: identity per transaction, rollback, migrations applied once, and PGlite's
// durability when the process is killed right after a commit.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './context.ts';
import { openDb, prepareDatabase, SessionEndedError } from './db.ts';
import { SQL_DIRS, sqlFiles } from './migrate.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

const USER = '5d1b7b52-0c3e-4d0b-9a37-1f0c2a2f8a11';
const OWNER = '0b6f3c1e-7a44-4f0e-8d2a-6c9e5b1d2f30';
const OTHER = '9e2d4a70-3b15-4c8f-a6d1-2f7b8c0e4a59';
const SESSION = 'c3a1e8f2-5d47-4b09-9e6a-1f2d3c4b5a60';
/**
 * No test here inserts this id into auth.sessions, so a token carrying it points to a session
 * without a row.
 */
const ENDED = 'f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b';

describe('transactions', () => {
  // The tests in this block share one backend and its database, so rows committed by one remain
  // for those after it.
  let backend: TestBackend;
  let db: Db;

  beforeAll(async () => {
    backend = await startTestBackend();
    db = backend.ctx.db;
  });
  afterAll(() => backend.close());

  it.each([
    { claims: { role: 'authenticated' as const, sub: USER }, role: 'authenticated', uid: USER },
    { claims: { role: 'anon' as const }, role: 'anon', uid: null },
  ])('runs as $role with the claims of the token', async ({ claims, role, uid }) => {
    // current_user is the database role in force, while auth.uid() and auth.role() report the
    // claims; comparing all three shows that role and claims were set together.
    const { rows } = await db.transaction(claims, (tx) => tx.query('select current_user as role, auth.uid() as uid, auth.role() as claim_role'));
    expect(rows[0]).toEqual({ role, uid, claim_role: role });
  });

  it('without claims runs as the owner, and the identity does not leak into the next transaction', async () => {
    // This runs first so that a role or claim left behind by it would show up in the ownerless
    // transaction that follows.
    await db.transaction({ role: 'anon' }, (tx) => tx.query('select 1'));
    const { rows } = await db.transaction(null, (tx) => tx.query<{ uid: string | null; role: string }>('select auth.uid() as uid, current_user as role'));
    expect(rows[0].uid).toBeNull();
    // The owner's name can differ between databases, so the test only rules out the three API
    // roles.
    expect(['anon', 'authenticated', 'service_role']).not.toContain(rows[0].role);
  });

  // SESSION belongs to OWNER, so the third case has a live session but the wrong user. In the
  // fourth, 'x' cannot be read as a UUID, and it has to end as a SessionEndedError like the
  // others, not as a database cast error.
  it.each([
    { case: 'its own live session', sub: OWNER, session: SESSION, runs: true },
    { case: 'a session that has ended', sub: OWNER, session: ENDED, runs: false },
    { case: "another user's session", sub: OTHER, session: SESSION, runs: false },
    { case: 'a session id that is no UUID', sub: OWNER, session: 'x', runs: false },
  ])('with a token of $case, runs only while that session exists', async ({ sub, session, runs }) => {
    // The setup is committed anew for each of the four cases with the same ids, hence "on conflict
    // do nothing".
    await db.transaction(null, async (tx) => {
      await tx.query("insert into auth.users (id, email) values ($1, 'owner@example.test'), ($2, 'other@example.test') on conflict do nothing", [OWNER, OTHER]);
      await tx.query('insert into auth.sessions (id, user_id) values ($1, $2) on conflict do nothing', [SESSION, OWNER]);
    });
    // The session check hangs on session_id: the claims in the neighbouring tests carry none and
    // run without any session row.
    const claims = { role: 'authenticated' as const, sub, session_id: session };
    // One after another: a refusal is awaited as soon as it is made, never left pending unawaited.
    for (const start of [
      () => db.transaction(claims, (tx) => tx.query<{ uid: string }>('select auth.uid() as uid')),
      () => db.read<{ uid: string }>(claims, 'select auth.uid() as uid', []),
    ]) {
      // Both ways into the database, transaction and read, must give the same verdict on the same
      // claims.
      const read = start();
      if (runs) expect((await read).rows).toEqual([{ uid: sub }]);
      else await expect(read).rejects.toBeInstanceOf(SessionEndedError);
    }
  });

  it('a read runs under the claims, refuses to write, and a failed one leaves the next unharmed', async () => {
    const claims = { role: 'authenticated' as const, sub: USER };
    // 25006 is Postgres's code for a write in a read-only transaction, so the insert fails for
    // that reason and not for a missing permission.
    await expect(db.read(claims, "insert into public.boats (name) values ('Nordwind')", [])).rejects.toMatchObject({ code: '25006' });
    // 42P01 means an undefined table. An error like this aborts the open transaction, so the read
    // after it would fail too if this one were not rolled back.
    await expect(db.read(claims, 'select nonsense from nowhere', [])).rejects.toMatchObject({ code: '42P01' });
    // The row comes back only if $1 was really bound to 1, so this also covers the passing of
    // parameters.
    const { rows } = await db.read<{ role: string; uid: string }>(claims, 'select current_user as role, auth.uid() as uid where $1::int = 1', [1]);
    expect(rows).toEqual([{ role: 'authenticated', uid: USER }]);
  });

  it('rolls back when the function throws', async () => {
    const failing = db.transaction(null, async (tx) => {
      // The insert itself succeeds before the throw, and no other test in this file inserts USER,
      // so finding no row afterwards shows the rollback.
      await tx.query("insert into auth.users (id, email) values ($1, 'rollback@example.test')", [USER]);
      throw new Error('stop');
    });
    await expect(failing).rejects.toThrow('stop');
    const { rows } = await db.transaction(null, (tx) => tx.query('select id from auth.users where id = $1', [USER]));
    expect(rows).toEqual([]);
  });

  it('applies every migration file, and a second start runs none of them again', async () => {
    // Reads the table afresh on each call and sorts by name, since the query itself promises no
    // order.
    const applied = async () =>
      (await db.transaction(null, (tx) => tx.query<{ name: string; applied_at: string }>('select name, applied_at from _marvika.applied_migrations')))
        .rows.sort((a, b) => a.name.localeCompare(b.name));
    const before = await applied();
    // A migration is recorded as its directory's prefix, a slash and the file name. Both lists are
    // sorted alike, so this checks which files were applied, not in which order.
    const files = SQL_DIRS.flatMap(({ prefix, dir }) => sqlFiles(dir).map((file) => `${prefix}/${file}`));
    expect(before.map((row) => row.name)).toEqual(files.sort((a, b) => a.localeCompare(b)));

    await prepareDatabase(db);
    // Comparing applied_at as well as the name also catches a migration that was run again and had
    // its row rewritten.
    expect(await applied()).toEqual(before);
  });
});

describe.skipIf(process.env.MARVIKA_TEST_DB)('PGlite in memory', () => {
  it('starts every database empty and apart from the others, though all start from one image', async () => {
    const first = await openDb({ dataDir: null });
    const second = await openDb({ dataDir: null });
    try {
      await first.transaction(null, (tx) => tx.query("create table kept (v text); insert into kept values ('first')"));
      // Looking the table up in the catalogue gives an empty result where selecting from it would
      // raise an error.
      const tables = await second.transaction(null, (tx) => tx.query("select 1 from pg_catalog.pg_tables where tablename = 'kept'"));
      expect(tables.rows).toEqual([]);
      // Reading the row back from the first database rules out that the second looked empty only
      // because the write was lost.
      const { rows } = await first.transaction(null, (tx) => tx.query('select v from kept'));
      expect(rows).toEqual([{ v: 'first' }]);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});

describe.skipIf(process.env.MARVIKA_TEST_DB)('PGlite on disk', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'marvika-db-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps a committed write when the process is killed right after the commit', async () => {
    const writer = join(dir, 'writer.mts');
    // The script kills itself as soon as the second transaction resolves and never calls close, so
    // only what the commit put on disk can survive. JSON.stringify turns both paths into valid
    // string literals, whatever characters they contain.
    await writeFile(
      writer,
      `import { openDb } from ${JSON.stringify(fileURLToPath(new URL('./db.ts', import.meta.url)))};
       const db = await openDb({ dataDir: ${JSON.stringify(dir)} });
       await db.transaction(null, (tx) => tx.query('create table kept (v text)'));
       await db.transaction(null, (tx) => tx.query("insert into kept values ('committed')"));
       process.kill(process.pid, 'SIGKILL');`,
    );
    // Node resolves tsx from the working directory, so the child runs in the parent of this folder
    // and not in the temporary one.
    const proc = spawn(process.execPath, ['--import', 'tsx', writer], { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: 'ignore' });
    const signal = await new Promise((resolve) => proc.once('exit', (_code, signal) => resolve(signal)));
    // A script that failed earlier would exit with a code and a null signal, so this confirms that
    // it got as far as its last line.
    expect(signal).toBe('SIGKILL');

    const db = await openDb({ dataDir: dir });
    try {
      const { rows } = await db.transaction(null, (tx) => tx.query('select v from kept'));
      expect(rows).toEqual([{ v: 'committed' }]);
    } finally {
      await db.close();
    }
  });
  it('sets a new folder up anew after a setup cut short, clearing what that one left', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'marvika-db-cut-'));
    try {
      // Imitates what an interrupted setup leaves: a partial folder that already holds a file,
      // with no finished db folder beside it.
      await mkdir(join(folder, 'db.0123456789ab.partial'));
      await writeFile(join(folder, 'db.0123456789ab.partial', 'PG_VERSION'), '17');
      const db = await openDb({ dataDir: folder });
      try {
        const { rows } = await db.transaction(null, (tx) => tx.query('select 1 as one'));
        expect(rows).toEqual([{ one: 1 }]);
      } finally {
        await db.close();
      }
      // The exact listing shows both that the old partial folder is gone and that the new setup
      // left none of its own.
      expect((await readdir(folder)).sort()).toEqual(['db']);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses to open a folder whose database cannot be created, naming why', async () => {
    const blocked = await mkdtemp(join(tmpdir(), 'marvika-db-blocked-'));
    try {
      // A plain file occupies the path where the database folder belongs, so setup cannot succeed.
      await writeFile(join(blocked, 'db'), 'not a folder');
      // The `.+` after the colon demands a cause; a message that ends there would fail the test.
      await expect(openDb({ dataDir: blocked })).rejects.toThrow(/could not be set up: .+/);
    } finally {
      await rm(blocked, { recursive: true, force: true });
    }
  });
});
