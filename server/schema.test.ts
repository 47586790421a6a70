// The migrations' access rules and cascades, exercised through the REST service with supabase-js.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, type TestBackend } from './testing.ts';
import { createUser, OWNED_TABLES, sampleRow, seedTree, type OwnedTable, type TestUser } from './rest/test-helpers.ts';

/**
 * Shared by all tests here, which keep apart by creating their own users.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Counts through ctx.db rather than a user's client, where zero could also mean that the row is
 * merely hidden. Table and where become part of the SQL text, so pass fixed names only; the value
 * is bound.
 */
async function countRows(table: string, where: string, value: string): Promise<number> {
  const { rows } = await backend.ctx.db.transaction(null, (tx) =>
    tx.query<{ n: number }>(`select count(*)::int as n from public.${table} where ${where} = $1`, [value]),
  );
  return rows[0].n;
}

describe('isolation between users', () => {
  let alice: TestUser;
  let bob: TestUser;
  let keys: Record<OwnedTable, string>;
  let bobKeys: Record<OwnedTable, string>;

  // Both trees are shared by the tests of this block. The first test expects exactly one row of
  // Bob's per table, so it has to stay ahead of the ownership test, which adds more.
  beforeAll(async () => {
    alice = await createUser(backend);
    bob = await createUser(backend);
    keys = await seedTree(alice);
    bobKeys = await seedTree(bob);
  });

  it.each(OWNED_TABLES)('$table: another user can neither read, change nor delete the row', async ({ table, key, column }) => {
    const seen = await bob.client.from(table).select('*');
    expect(seen.error).toBeNull();
    expect(seen.data!.map((row) => row[key])).toEqual([bobKeys[table]]);

    // A hidden row looks like a missing one: single() finds zero rows and reports PGRST116.
    const single = await bob.client.from(table).select('*').eq(key, keys[table]).single();
    expect(single.error?.code).toBe('PGRST116');

    // The update matches nothing, which is an empty success and not an error.
    const updated = await bob.client.from(table).update({ [column]: 'von Bob' }).eq(key, keys[table]).select();
    expect(updated).toMatchObject({ error: null, data: [] });
    // A delete reports no error even when it removed nothing, so the proof is Alice's read below.
    const deleted = await bob.client.from(table).delete().eq(key, keys[table]);
    expect(deleted.error).toBeNull();

    const own = await alice.client.from(table).select('*').eq(key, keys[table]).single();
    expect(own.error).toBeNull();
    expect(own.data[column]).not.toBe('von Bob');
  });

  // Boats and AI settings are left out because their sample rows refer to no boat or project.
  it.each(OWNED_TABLES.filter(({ table }) => table !== 'boats' && table !== 'user_ai_settings'))(
    "$table: a user cannot attach a row to another user's boat or project",
    async ({ table }) => {
      // The parents are Alice's while the user is Bob, so the refusal can only come from the
      // parent.
      const row = sampleRow(table, { boatId: keys.boats, projectId: keys.projects, userId: bob.id });
      const { error, status } = await bob.client.from(table).insert(row).select().single();
      expect(status).toBe(403);
      expect(error).toMatchObject({ code: '42501', message: expect.stringContaining('row-level security') });
    },
  );

  // Bob may change this project, so it is the new boat_id that gets refused. The count of 1
  // afterwards is Alice's own seeded project.
  it("a user cannot move their own project to another user's boat", async () => {
    const moved = await bob.client.from('projects').update({ boat_id: keys.boats }).eq('id', bobKeys.projects).select().single();
    expect(moved.error?.code).toBe('42501');
    expect(await countRows('projects', 'boat_id', keys.boats)).toBe(1);
  });

  it.each(OWNED_TABLES)('$table: the owner is the signed-in user, whatever the client sends, and stays so', async ({ table }) => {
    // The later user_id wins over the one in the sample row, so even the settings row is sent with
    // Alice as owner.
    const row = { ...sampleRow(table, { boatId: bobKeys.boats, projectId: bobKeys.projects, userId: bob.id }), user_id: alice.id };
    // Upsert, because Bob already has a settings row from seedTree. The other sample rows carry no
    // id and become new rows.
    const inserted = await bob.client.from(table).upsert(row).select().single();
    expect(inserted.error).toBeNull();
    expect(inserted.data.user_id).toBe(bob.id);

    if (table === 'user_ai_settings') return; // its owner is its key
    // The foreign user_id is not refused: the update succeeds and the owner simply stays Bob.
    const changed = await bob.client.from(table).update({ user_id: alice.id }).eq('id', inserted.data.id).select().single();
    expect(changed.error).toBeNull();
    expect(changed.data.user_id).toBe(bob.id);
  });

  it.each(OWNED_TABLES)('$table: the anon role sees nothing and cannot insert', async ({ table }) => {
    // Without an access token the client has only the backend's key.
    const anon = testClient(backend);
    const seen = await anon.from(table).select('*');
    expect(seen).toMatchObject({ error: null, data: [] });
    const row = sampleRow(table, { boatId: keys.boats, projectId: keys.projects, userId: alice.id });
    const inserted = await anon.from(table).insert(row);
    // The same code 42501 comes with status 401 here, but with 403 for a signed-in user.
    expect(inserted.status).toBe(401);
    expect(inserted.error?.code).toBe('42501');
  });
});

describe('removal of dependent rows', () => {
  // The tables that hang below a boat, directly or through a project; each has id as its key.
  const CHILDREN = OWNED_TABLES.filter(({ table }) => table !== 'boats' && table !== 'user_ai_settings');

  it('deleting a boat removes its documents, projects and everything below them', async () => {
    const user = await createUser(backend);
    const keys = await seedTree(user);
    // A second boat of the same user shows that the cascade stops at the deleted one.
    const other = await user.client.from('boats').insert({ name: 'Zweitboot' }).select().single();

    const { error } = await user.client.from('boats').delete().eq('id', keys.boats);
    expect(error).toBeNull();
    // The second argument of expect names the table when a count is wrong.
    for (const { table } of CHILDREN) expect(await countRows(table, 'id', keys[table]), table).toBe(0);
    expect(await countRows('boats', 'id', other.data.id)).toBe(1);
    expect(await countRows('user_ai_settings', 'user_id', user.id)).toBe(1);
  });

  it('deleting a user removes all of their rows', async () => {
    const user = await createUser(backend);
    const keys = await seedTree(user);
    await backend.ctx.db.transaction(null, (tx) => tx.query('delete from auth.users where id = $1', [user.id]));
    // Uses each table's own key column, since the settings row is found by user_id and has no id
    // in OWNED_TABLES.
    for (const { table, key } of OWNED_TABLES) expect(await countRows(table, key, keys[table]), table).toBe(0);
  });
});
