// Rules of a hosted project's schema that the app could run into, kept by the stand-in: the API
// roles' statement timeouts, storage.buckets closed to callers, and no SQL deletes of storage rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JwtClaims, Tx } from './context.ts';
import { createUser, restFetch, type TestUser } from './rest/test-helpers.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

let backend: TestBackend;
let user: TestUser;

/**
 * With null claims the transaction sets no caller identity, so statements run as the role the
 * database was opened with.
 */
const asOwner = <T>(fn: (tx: Tx) => Promise<T>) => backend.ctx.db.transaction(null, fn);
/**
 * A function, because `user` is assigned only in beforeAll, after the describe blocks have been
 * evaluated.
 */
const asUser = (): JwtClaims => ({ role: 'authenticated', sub: user.id });

// The view takes about 300 ms to read: well below the roles' own 3 s and 8 s, but above the 100 ms
// set by `shortTimeout`, so one view serves both the failing and the passing request. Its script
// holds two statements and is therefore sent without parameters.
beforeAll(async () => {
  backend = await startTestBackend();
  user = await createUser(backend);
  // Before the first REST request, which reads the catalog once.
  await asOwner((tx) =>
    tx.query(`create view public.slow_rows as select 'done'::text as slept from pg_sleep(0.3);
      grant select on public.slow_rows to anon, authenticated`),
  );
});
afterAll(() => backend.close());

describe('statement timeouts of the API roles', () => {
  it.each([
    { role: 'anon' as const, timeout: '3s' },
    { role: 'authenticated' as const, timeout: '8s' },
  ])('$role: $timeout, and only inside its own transactions', async ({ role, timeout }) => {
    const claims: JwtClaims = role === 'anon' ? { role } : asUser();
    const show = (tx: Tx) => tx.query<{ statement_timeout: string }>('show statement_timeout', []).then((r) => r.rows[0].statement_timeout);
    expect(await backend.ctx.db.transaction(claims, show)).toBe(timeout);
    // Run after the caller's transaction has ended: a timeout set for the whole session instead of
    // that transaction could still show up here.
    expect(await asOwner(show)).not.toBe(timeout);
  });

  /** A timeout of 100 ms for `role` in this database alone, which comes before the role's own. */
  const shortTimeout = (role: string, on: boolean) =>
    asOwner((tx) =>
      tx.query(`do $$ begin execute format('alter role ${role} in database %I ${on ? 'set statement_timeout = 100' : 'reset statement_timeout'}', current_database()); end $$`),
    );

  // The tokens are functions because this table is built before beforeAll has created the user.
  it.each([
    { caller: 'a visitor', role: 'anon', token: () => null },
    { caller: 'a signed-in user', role: 'authenticated', token: () => user.token },
  ])('stops a read of $caller that runs too long, answered as hosted does', async ({ role, token }) => {
    await shortTimeout(role, true);
    try {
      // On PGlite the read runs to its end and fails afterwards, as 300 ms is more than the 100 ms
      // in force; a PostgreSQL server cancels it midway. The answer has to be the same for both.
      const res = await restFetch(backend, 'slow_rows?select=*', { token: token() });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' });
    } finally {
      // The setting belongs to the role in this database and outlives the transaction, so it is
      // reset even when an expectation fails; later tests use the same backend.
      await shortTimeout(role, false);
    }
    const res = await restFetch(backend, 'slow_rows?select=*', { token: token() });
    expect(await res.json()).toEqual([{ slept: 'done' }]);
  });
});

describe('storage tables', () => {
  it('shows callers no bucket, while the storage service still finds it', async () => {
    const count = (claims: JwtClaims | null) =>
      backend.ctx.db.transaction(claims, (tx) => tx.query<{ n: number }>('select count(*)::int as n from storage.buckets', [])).then((r) => r.rows[0].n);
    // The query itself succeeds and counts 0: callers get an empty table, not an error.
    expect(await count(asUser())).toBe(0);
    expect(await count({ role: 'anon' })).toBe(0);
    // Shows that the zeros above do not come from a table without buckets.
    expect(await count(null)).toBeGreaterThan(0);
    const name = `${user.id}/bucket-check.txt`;
    expect((await user.client.storage.from('boat-files').upload(name, new Blob(['x']))).error).toBeNull();
  });

  it.each([
    { as: 'the owner', claims: () => null, table: 'storage.objects' },
    { as: 'the object’s user', claims: asUser, table: 'storage.objects' },
    { as: 'the owner', claims: () => null, table: 'storage.buckets' },
  ])('refuses an SQL delete on $table by $as; the storage service’s removal works', async ({ claims, table }) => {
    const files = user.client.storage.from('boat-files');
    // The two storage.objects cases use the same name; it is free again for the second because
    // each case ends by removing its file.
    const name = `${user.id}/sql-delete-${table}.txt`;
    expect((await files.upload(name, new Blob(['kept']))).error).toBeNull();
    // Both conditions name a row that exists, since the upload into boat-files has just succeeded.
    const where = table === 'storage.objects' ? `name = '${name}'` : `id = 'boat-files'`;
    await expect(backend.ctx.db.transaction(claims(), (tx) => tx.query(`delete from ${table} where ${where}`, []))).rejects.toMatchObject({
      code: '42501',
      message: 'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
    });
    // The refused delete must leave the file readable, also when it was aimed at the bucket's row.
    expect((await files.download(name)).error).toBeNull();

    const removed = await files.remove([name]);
    expect(removed.error).toBeNull();
    // The length is checked because removing a name that matches nothing gives an empty list, not
    // an error.
    expect(removed.data).toHaveLength(1);
    expect((await files.download(name)).error).toMatchObject({ statusCode: '404' });
  });
});
