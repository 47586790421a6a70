// A shared boat's access rules, as every client of the database meets them: its owner, an editor,
// a viewer, a stranger and an account invited but not yet joined, each against every table below
// the boat, the crew tables and the owner's folder of stored files.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessToken, sampleRow, seedTree, type OwnedTable } from './rest/test-helpers.ts';
import { startTestBackend, testClient, type TestBackend } from './testing.ts';

/**
 * The tables of cases are crossed with this list, so a new actor is tried on every table and
 * operation and counts as refused until it is added to READERS, WRITERS or OWNER.
 */
const ACTORS = ['owner', 'editor', 'viewer', 'stranger', 'invited'] as const;
type Actor = (typeof ACTORS)[number];

interface Account {
  id: string;
  email: string;
  client: SupabaseClient;
}

let backend: TestBackend;
/**
 * The deckhand is kept out of ACTORS: it has no tie to the seeded boat and is free to be invited,
 * join and leave in the tests about joining.
 */
let people: Record<Actor | 'deckhand', Account>;
/**
 * The id of one seeded row per table, all belonging to the owner. Tests that delete or move rows
 * make their own, so these ids stay valid to the end.
 */
let keys: Record<OwnedTable, string>;

/**
 * Runs a statement with null claims, as the backend's own role and not as a client. Setup and
 * final checks use it, so that a row hidden from an actor is not mistaken for one that is gone.
 */
const asDbOwner = <T>(sql: string, params: unknown[] = []) =>
  backend.ctx.db.transaction(null, (tx) => tx.query<T>(sql, params)).then((result) => result.rows);

/**
 * An account with a name, signed in with a token that carries its address, as the auth service
 * issues it; its address confirmed unless said otherwise.
 */
async function account(name: string, confirmed = true): Promise<Account> {
  const id = randomUUID();
  // Part of the id makes the address unique even if a name is used twice. It is all lower case,
  // which the comparisons with stored addresses rely on.
  const email = `${name.toLowerCase()}-${id.slice(0, 8)}@example.test`;
  await asDbOwner(
    "insert into auth.users (id, aud, role, email, raw_user_meta_data, email_confirmed_at) values ($1, 'authenticated', 'authenticated', $2, $3, $4)",
    [id, email, { full_name: name }, confirmed ? new Date().toISOString() : null],
  );
  return { id, email, client: testClient(backend, { accessToken: accessToken(backend, { sub: id, email }) }) };
}

/**
 * Invites to a boat as the owner and throws on failure, so a broken setup stops at once. Tests
 * that expect a refusal call the client themselves.
 */
async function invite(boatId: string, email: string, role: 'editor' | 'viewer'): Promise<void> {
  const { error } = await people.owner.client.from('boat_invitations').insert({ boat_id: boatId, email, role });
  if (error) throw new Error(error.message);
}

/**
 * Hands back data and error instead of throwing, because several tests expect the refusal. No
 * user_id is sent; the stored row is expected to carry the caller's own.
 */
async function join(who: Account, boatId: string, role: 'editor' | 'viewer') {
  return who.client.from('boat_members').insert({ boat_id: boatId, role }).select().single();
}

/**
 * Builds the crew the way users do, by an invitation from the owner and an acceptance by each
 * member, so the access tests rest on rows that passed the real rules.
 */
async function crewOf(boatId: string): Promise<void> {
  await invite(boatId, people.editor.email, 'editor');
  await invite(boatId, people.viewer.email, 'viewer');
  for (const [who, role] of [['editor', 'editor'], ['viewer', 'viewer']] as const) {
    const { error } = await join(people[who], boatId, role);
    if (error) throw new Error(error.message);
  }
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Promise.all keeps the order of its input, so the names and the variables below must stay in
  // step. Later tests expect the first and the last of these names for the owner and the deckhand.
  const named = await Promise.all(['Anna', 'Ben', 'Clara', 'Dirk', 'Eva', 'Finn'].map((name) => account(name)));
  const [owner, editor, viewer, stranger, invited, deckhand] = named;
  // Has to be set before crewOf and invite run, since both look up their accounts here.
  people = { owner, editor, viewer, stranger, invited, deckhand };
  keys = await seedTree({ id: owner.id, token: '', client: owner.client });
  await crewOf(keys.boats);
  // Never accepted, which leaves this account in the state the "invited" actor stands for.
  await invite(keys.boats, invited.email, 'viewer');
});
afterAll(() => backend.close());

/**
 * A function, because keys and people are filled only in beforeAll, while the case tables are
 * built as the module loads.
 */
const parents = () => ({ boatId: keys.boats, projectId: keys.projects, userId: people.owner.id });

/**
 * Neither the stranger nor the invited account is in these three lists: an open invitation gives
 * no access to the boat's contents.
 */
const READERS: readonly Actor[] = ['owner', 'editor', 'viewer'];
const WRITERS: readonly Actor[] = ['owner', 'editor'];
const OWNER: readonly Actor[] = ['owner'];

/** Who may do what below the boat; null where the operation says nothing about the boat's access. */
const BOAT_TABLES: { table: OwnedTable; column: string; select: readonly Actor[]; insert: readonly Actor[] | null; update: readonly Actor[]; delete: readonly Actor[] }[] = [
  { table: 'boats', column: 'name', select: READERS, insert: null, update: OWNER, delete: OWNER },
  ...(['boat_documents', 'projects', 'tasks', 'parts', 'project_images', 'project_documents', 'project_links'] as const).map((table) => ({
    table,
    column: table === 'parts' ? 'name' : table === 'project_images' ? 'caption' : 'title',
    select: READERS,
    insert: WRITERS,
    update: WRITERS,
    delete: WRITERS,
  })),
];

/** A row of `table` of the owner's boat that a case may delete: a boat of its own with the same crew. */
async function victim(table: OwnedTable): Promise<string> {
  // A boat cannot be the seeded one, since deleting that would break the other cases. Its crew is
  // written directly, without invitations, so the editor and the viewer meet it as members.
  if (table === 'boats') {
    const [{ id }] = await asDbOwner<{ id: string }>("insert into public.boats (user_id, name) values ($1, 'Beiboot') returning id", [people.owner.id]);
    await asDbOwner("insert into public.boat_members (boat_id, user_id, role) values ($1, $2, 'editor'), ($1, $3, 'viewer')", [id, people.editor.id, people.viewer.id]);
    return id;
  }
  // For the other tables a new row below the seeded boat is enough, and its crew is already in
  // place.
  const { data, error } = await people.owner.client.from(table).insert(sampleRow(table, parents())).select('id').single();
  if (error) throw new Error(error.message);
  return data.id;
}

/**
 * The names match the keys of BOAT_TABLES, which is how boatCases looks up who is allowed.
 */
type Operation = 'select' | 'insert' | 'update' | 'delete';

/** Runs the operation as `actor`; whether it reached a row (or, for an insert, was stored). */
async function attempt(actor: Actor, table: OwnedTable, column: string, operation: Operation): Promise<boolean> {
  const client = people[actor].client;
  switch (operation) {
    case 'select': {
      // A row that the policies hide is no error; it is just missing from the answer. So the error
      // must be null in both outcomes and the number of rows decides.
      const { data, error } = await client.from(table).select('id').eq('id', keys[table]);
      expect(error).toBeNull();
      return data!.length === 1;
    }
    case 'insert': {
      const { error } = await client.from(table).insert(sampleRow(table, parents())).select('id');
      // 42501 is PostgreSQL's code for insufficient privilege. A failure with another code, such
      // as a missing column, must not pass for a refusal.
      if (error) expect(error.code).toBe('42501');
      return error === null;
    }
    case 'update': {
      // An update of a row the actor may not change matches nothing and reports no error. The
      // select makes the answer list the changed rows, so one row means success and none a
      // refusal.
      const { data, error } = await client.from(table).update({ [column]: `von ${actor}` }).eq('id', keys[table]).select('id');
      expect(error).toBeNull();
      return data!.length === 1;
    }
    case 'delete': {
      // A fresh row for each attempt keeps the cases independent of one another, whichever of them
      // succeeds.
      const id = await victim(table);
      const { error } = await client.from(table).delete().eq('id', id);
      expect(error).toBeNull();
      // Read as the database owner: asked as the actor, a row that survived but is hidden from it
      // would look deleted.
      const left = await asDbOwner(`select 1 from public.${table} where id = $1`, [id]);
      return left.length === 0;
    }
  }
}

/**
 * Eight tables with four operations, less the insert on boats that is null, make 31 combinations;
 * with five actors that gives 155 cases.
 */
const boatCases = BOAT_TABLES.flatMap((rules) =>
  (['select', 'insert', 'update', 'delete'] as const).flatMap((operation) => {
    const allowed = rules[operation];
    if (allowed === null) return [];
    return ACTORS.map((actor) => ({ actor, table: rules.table, column: rules.column, operation, allowed: allowed.includes(actor) }));
  }),
);

describe('a shared boat', () => {
  it.each(boatCases)('$table: $operation by the $actor → $allowed', async ({ actor, table, column, operation, allowed }) => {
    expect(await attempt(actor, table, column, operation)).toBe(allowed);
  });

  it.each(ACTORS.map((actor) => ({ actor, allowed: READERS.includes(actor) })))(
    "project_costs: the $actor sees the boat's totals → $allowed",
    async ({ actor, allowed }) => {
      const { data, error } = await people[actor].client.from('project_costs').select('project_id,total').eq('boat_id', keys.boats);
      expect(error).toBeNull();
      // Asks for a total above 0 and not merely for the row. An actor who saw the project but none
      // of its parts would otherwise pass with an empty sum.
      expect(data!.some((row) => row.project_id === keys.projects && Number(row.total) > 0)).toBe(allowed);
    },
  );

  it("keeps the writer in the owner column of an editor's row, and the owner's totals count it", async () => {
    // The total is taken before and after, because other cases may have added parts to the same
    // project. Only the difference is fixed: 3 pieces at 10 each are 30.
    const before = await people.owner.client.from('project_costs').select('total').eq('project_id', keys.projects).single();
    const part = { ...sampleRow('parts', parents()), quantity: 3, unit_price: 10 };
    const { data, error } = await people.editor.client.from('parts').insert(part).select().single();
    expect(error).toBeNull();
    // The row belongs to the owner's boat, yet user_id names the editor who wrote it.
    expect(data.user_id).toBe(people.editor.id);
    const after = await people.owner.client.from('project_costs').select('total').eq('project_id', keys.projects).single();
    expect(Number(after.data!.total)).toBe(Number(before.data!.total) + 30);
  });
});

describe("the owner's folder of a shared boat", () => {
  // The first entry is the boat's folder and the second the project's; the test below picks by
  // that position. Both lie under the owner's id, whoever uploads.
  const folders = () => [`${people.owner.id}/boats/${keys.boats}`, `${people.owner.id}/projects/${keys.projects}`];
  const files = (actor: Actor | 'deckhand') => people[actor].client.storage.from('boat-files');
  // Looks the file up in the storage table itself, so the result does not depend on what an actor
  // is allowed to list.
  const stored = (path: string) => asDbOwner("select 1 from storage.objects where bucket_id = 'boat-files' and name = $1", [path]).then((rows) => rows.length === 1);

  const cases = ACTORS.flatMap((actor) =>
    (['boats', 'projects'] as const).map((under) => ({ actor, under, writes: WRITERS.includes(actor), reads: READERS.includes(actor) })),
  );

  it.each(cases)('$under folder: the $actor uploads → $writes, lists → $reads, removes → $writes', async ({ actor, under, writes, reads }) => {
    const folder = folders()[under === 'boats' ? 0 : 1];
    // The actor and a random id in the name keep uploads of different cases from colliding.
    const path = `${folder}/${actor}-${randomUUID()}.txt`;
    const upload = await files(actor).upload(path, new Blob(['Rechnung'], { type: 'text/plain' }));
    // Checks the answer and the table: a refused upload must not leave a row behind, and an
    // accepted one must have stored it.
    expect(upload.error === null).toBe(writes);
    expect(await stored(path)).toBe(writes);

    // Listing and removing need a file that is there in every case, also for actors whose own
    // upload was refused, so the owner adds one.
    const own = `${folder}/owner-${randomUUID()}.txt`;
    expect((await files('owner').upload(own, new Blob(['Foto'], { type: 'text/plain' }))).error).toBeNull();
    // A folder the actor may not read gives an empty list without an error. The limit is set high
    // because files from earlier cases remain in the folder.
    const listed = await files(actor).list(folder, { limit: 1000 });
    expect(listed.error).toBeNull();
    expect(listed.data!.some((entry) => own.endsWith(`/${entry.name}`))).toBe(reads);

    // The answer is not examined, since removing a file the actor may not touch need not be an
    // error; whether the row is still there decides.
    await files(actor).remove([own]);
    expect(await stored(own)).toBe(!writes);
  });

  it("lets an editor file only into the boat owner's folder of the boat itself", async () => {
    const owner = people.owner.id;
    // Each path breaks one part of the rule: another account's folder, an unknown boat or project,
    // a name that is no id, a folder other than boats or projects. The ids in capitals are equal
    // as uuid values in PostgreSQL but name a different folder as text.
    const paths = [
      `${people.stranger.id}/boats/${keys.boats}/a.txt`,
      `${owner}/boats/${randomUUID()}/a.txt`,
      `${owner}/projects/${randomUUID()}/a.txt`,
      `${owner}/boats/Seebär/a.txt`,
      `${owner}/covers/${keys.boats}/a.txt`,
      `${owner}/boats/${keys.boats.toUpperCase()}/a.txt`,
      `${owner}/projects/${keys.projects.toUpperCase()}/a.txt`,
    ];
    for (const path of paths) {
      const { error } = await files('editor').upload(path, new Blob(['x'], { type: 'text/plain' }));
      // The path is passed as the message, so a failure tells which of the seven was accepted.
      expect(error, path).not.toBeNull();
    }
  });
  it.each(ACTORS.map((actor) => ({ actor, removes: WRITERS.includes(actor) })))(
    "lets the $actor remove a deleted project's files, which nothing names any more → $removes",
    async ({ actor, removes }) => {
      // The project is made and deleted within the case. The file goes in while the project
      // exists, and by the time of the removal no row links its id to the boat.
      const [project] = await asDbOwner<{ id: string }>("insert into public.projects (user_id, boat_id, title) values ($1, $2, 'Alt') returning id", [
        people.owner.id,
        keys.boats,
      ]);
      const path = `${people.owner.id}/projects/${project.id}/images/a.txt`;
      expect((await files('owner').upload(path, new Blob(['Foto'], { type: 'text/plain' }))).error).toBeNull();
      await asDbOwner('delete from public.projects where id = $1', [project.id]);
      await files(actor).remove([path]);
      expect(await stored(path)).toBe(!removes);
    },
  );
});

// The tests in this block build on each other and must run in order: the invitation from beforeAll
// is looked at, refused to others, accepted once and used up, then the deckhand's role changes and
// it leaves the boat.
describe('joining a boat', () => {
  let boatId: string;

  beforeAll(async () => {
    // A boat of its own, on which the editor and the viewer of the seeded boat have no role.
    const { data, error } = await people.owner.client.from('boats').insert({ name: 'Seebär' }).select().single();
    if (error) throw new Error(error.message);
    boatId = data.id;
    await invite(boatId, people.deckhand.email, 'viewer');
  });

  it('shows the invitation to its address alone, with the boat and who invites', async () => {
    // The results keep the order of the names, so the first belongs to the deckhand. The editor is
    // asked too, because being crew on another boat of the same owner must not reveal this
    // invitation.
    const seen = await Promise.all((['deckhand', 'stranger', 'editor'] as const).map((who) => people[who].client.from('boat_invitations').select('*').eq('boat_id', boatId)));
    expect(seen.map(({ data }) => data!.length)).toEqual([1, 0, 0]);
    expect(seen[0].data![0]).toMatchObject({ email: people.deckhand.email, role: 'viewer', boat_name: 'Seebär', inviter_name: 'Anna', invited_by: people.owner.id });
  });

  // The open invitation is for the deckhand, as viewer, on this boat. Each case changes one of the
  // three, so a rule that ignored one of them would let its case through.
  it.each([
    { case: 'an account the invitation is not for', who: 'stranger' as const, boat: () => boatId, role: 'viewer' as const },
    { case: 'the invited account, as editor instead of viewer', who: 'deckhand' as const, boat: () => boatId, role: 'editor' as const },
    { case: 'the invited account, to a boat it was not invited to', who: 'deckhand' as const, boat: () => keys.boats, role: 'viewer' as const },
  ])('refuses $case', async ({ who, boat, role }) => {
    const { error } = await join(people[who], boat(), role);
    expect(error?.code).toBe('42501');
  });

  it("refuses a member row in another account's name, which the backend makes the caller's own", async () => {
    // The deckhand does hold a matching invitation. The insert still fails because the row is
    // judged as the stranger's own, whatever user_id the request carries.
    const { error } = await people.stranger.client.from('boat_members').insert({ boat_id: boatId, role: 'viewer', user_id: people.deckhand.id });
    expect(error?.code).toBe('42501');
  });

  it('accepts the invitation once, with the names of both sides, and uses it up', async () => {
    const joined = await join(people.deckhand, boatId, 'viewer');
    expect(joined.error).toBeNull();
    expect(joined.data).toMatchObject({ user_id: people.deckhand.id, role: 'viewer', invited_by: people.owner.id, member_name: 'Finn', member_email: people.deckhand.email, owner_name: 'Anna' });
    // The invitation is gone after joining, which is why the same request is refused when repeated
    // below.
    expect((await people.deckhand.client.from('boat_invitations').select('id').eq('boat_id', boatId)).data).toEqual([]);
    // Access to the boat comes with the member row, over the same client and token as before.
    expect((await people.deckhand.client.from('boats').select('name').eq('id', boatId)).data).toEqual([{ name: 'Seebär' }]);
    expect((await join(people.deckhand, boatId, 'viewer')).error?.code).toBe('42501');
  });

  it.each([
    { case: 'the viewer raising its own role', who: 'deckhand' as const, changed: false },
    { case: 'the editor of another boat', who: 'editor' as const, changed: false },
    { case: 'the owner', who: 'owner' as const, changed: true },
  ])("changes a member's role only by the owner: $case → $changed", async ({ who, changed }) => {
    // A refused change is an update of no rows without an error, so the length of the answer tells
    // the two outcomes apart.
    const { data, error } = await people[who].client.from('boat_members').update({ role: 'editor' }).eq('boat_id', boatId).eq('user_id', people.deckhand.id).select('role');
    expect(error).toBeNull();
    expect(data!.length === 1).toBe(changed);
    // Puts the role back, so each case starts from viewer and the next one has something to
    // change.
    await asDbOwner("update public.boat_members set role = 'viewer' where boat_id = $1", [boatId]);
  });

  it("lets no one else see or remove a member's row, and the member leave", async () => {
    const row = { boat_id: boatId, user_id: people.deckhand.id };
    for (const who of ['editor', 'stranger'] as const) {
      expect((await people[who].client.from('boat_members').select('id').match(row)).data).toEqual([]);
      // No error is expected or checked here. The owner's read after the loop proves that both
      // attempts left the row in place.
      await people[who].client.from('boat_members').delete().match(row);
    }
    expect((await people.owner.client.from('boat_members').select('member_name').match(row)).data).toEqual([{ member_name: 'Finn' }]);

    // The deleted row is selected back to show that the member's own delete reached it; the empty
    // read below shows that access ended with it.
    expect((await people.deckhand.client.from('boat_members').delete().match(row).select('id')).data).toHaveLength(1);
    expect((await people.deckhand.client.from('boats').select('id').eq('id', boatId)).data).toEqual([]);
  });

  it.each([
    { who: 'stranger' as const, removed: false },
    { who: 'editor' as const, removed: false },
    { who: 'deckhand' as const, removed: true },
    { who: 'owner' as const, removed: true },
  ])('lets the invited address decline and the owner withdraw an invitation: $who → $removed', async ({ who, removed }) => {
    // Possible only because the deckhand left the boat in the test before; an address already in
    // the crew is refused, as a later test shows.
    await invite(boatId, people.deckhand.email, 'editor');
    await people[who].client.from('boat_invitations').delete().eq('boat_id', boatId);
    const left = await asDbOwner('select 1 from public.boat_invitations where boat_id = $1', [boatId]);
    expect(left.length === 0).toBe(removed);
    // Clears the invitation where the actor could not. Otherwise the next case would fail on
    // inviting an address that is already invited.
    await asDbOwner('delete from public.boat_invitations where boat_id = $1', [boatId]);
  });

  it.each([
    { case: 'a crew member', who: 'editor' as const, email: () => `neu-${randomUUID()}@example.test` },
    { case: 'the owner, to its own address', who: 'owner' as const, email: () => people.owner.email },
  ])('refuses an invitation by $case', async ({ who, email }) => {
    // The editor may write the boat's contents but not invite to it, and not even the owner may
    // invite itself.
    const { error } = await people[who].client.from('boat_invitations').insert({ boat_id: keys.boats, email: email(), role: 'editor' });
    expect(error?.code).toBe('42501');
  });

  it.each([
    { case: 'in the crew', who: 'viewer' as const, says: 'ist schon in der Crew.' },
    { case: 'invited', who: 'invited' as const, says: 'ist schon eingeladen.' },
  ])('refuses inviting an address already $case, telling the owner alone', async ({ who, says }) => {
    // Sent in capitals while the expected message has the address in lower case, so the comparison
    // must work on the normalized form.
    const address = people[who].email.toUpperCase();
    const asOwner = await people.owner.client.from('boat_invitations').insert({ boat_id: keys.boats, email: address, role: 'editor' });
    expect(asOwner.error).toMatchObject({ code: '23505', message: `${people[who].email} ${says}` });
    // The editor gets the plain refusal for the same address. A 23505 here would tell it who is
    // invited or in the crew.
    const asEditor = await people.editor.client.from('boat_invitations').insert({ boat_id: keys.boats, email: address, role: 'editor' });
    expect(asEditor.error?.code).toBe('42501');
  });

  it('lets an account whose address is not confirmed neither see nor accept an invitation to it', async () => {
    // The token carries the address just as for the other accounts; the only difference is the
    // empty email_confirmed_at, so that alone must keep the invitation out of reach.
    const unconfirmed = await account('Hanna', false);
    await invite(boatId, unconfirmed.email, 'viewer');
    expect((await unconfirmed.client.from('boat_invitations').select('id')).data).toEqual([]);
    expect((await join(unconfirmed, boatId, 'viewer')).error?.code).toBe('42501');
    // Removes the invitation that could not be accepted, so it does not stay behind on this boat.
    await asDbOwner('delete from public.boat_invitations where email = $1', [unconfirmed.email]);
  });

  it('stores an invited address in lower case', async () => {
    // The spaces around the address are there on purpose: the stored form is trimmed as well as
    // lower-cased.
    const { data, error } = await people.owner.client.from('boat_invitations').insert({ boat_id: boatId, email: ' Gabi@Example.TEST ', role: 'viewer' }).select().single();
    expect(error).toBeNull();
    expect(data.email).toBe('gabi@example.test');
  });
});

/** A boat of `who`'s own with one project, inserted through its own client. */
async function ownBoat(who: Account, name: string): Promise<{ boatId: string; projectId: string }> {
  // Errors are thrown, as in the other setup helpers. The project needs the id of the new boat, so
  // the two inserts cannot run together.
  const boat = await who.client.from('boats').insert({ name }).select('id').single();
  if (boat.error) throw new Error(boat.error.message);
  const project = await who.client.from('projects').insert({ boat_id: boat.data.id, title: 'Rigg' }).select('id').single();
  if (project.error) throw new Error(project.error.message);
  return { boatId: boat.data.id, projectId: project.data.id };
}

/**
 * parentKey is the column that ties a row to the boat, directly or through its project; changing
 * it moves the row.
 */
const CHILD_TABLES = [
  { table: 'boat_documents', parentKey: 'boat_id' },
  { table: 'projects', parentKey: 'boat_id' },
  ...(['tasks', 'parts', 'project_images', 'project_documents', 'project_links'] as const).map((table) => ({ table, parentKey: 'project_id' })),
] as const;

describe("an editor's reach", () => {
  let editorsOwn: { boatId: string; projectId: string };
  let ownersOther: { boatId: string; projectId: string };

  beforeAll(async () => {
    // Made by the editor itself, who is therefore owner there. It has write access at both ends of
    // the move, so a refusal cannot come from missing rights on the target.
    editorsOwn = await ownBoat(people.editor, 'Bens Jolle');
    ownersOther = await ownBoat(people.owner, 'Zweitboot');
  });

  // target is a function because both boats are created in beforeAll, after these 14 cases have
  // been built.
  const moves = CHILD_TABLES.flatMap(({ table, parentKey }) => [
    { table, parentKey, who: 'editor' as const, into: 'its own boat', target: () => editorsOwn, moved: false },
    { table, parentKey, who: 'owner' as const, into: 'another boat of the owner', target: () => ownersOther, moved: true },
  ]);

  it.each(moves)("$table: the $who moves the owner's row into $into → $moved", async ({ table, parentKey, who, target, moved }) => {
    // A new row for each move, so the seeded rows stay where the other tests expect them.
    const id = await victim(table);
    const parent = parentKey === 'boat_id' ? target().boatId : target().projectId;
    const { error } = await people[who].client.from(table).update({ [parentKey]: parent }).eq('id', id);
    // Unlike an update of a hidden row, this one finds its row and is rejected for the new value,
    // so there is an error to check.
    if (!moved) expect(error?.code).toBe('42501');
    const [row] = await asDbOwner<Record<string, string>>(`select ${parentKey} as parent from public.${table} where id = $1`, [id]);
    // The stored parent is compared in both outcomes, since a refusal has to leave the row where
    // it was.
    expect(row.parent === parent).toBe(moved);
  });

  // The three child tables whose rows carry a storage_path.
  const FILE_TABLES = CHILD_TABLES.filter(({ table }) => ['boat_documents', 'project_images', 'project_documents'].includes(table));
  // The first two are real folders of the owner, but of another boat and project. The third begins
  // with the right boat id without a slash after it, which a bare prefix check would accept. The
  // last has the right boat id under the editor's own folder.
  const elsewhere = () => [
    `${people.owner.id}/boats/${ownersOther.boatId}/documents/geheim.pdf`,
    `${people.owner.id}/projects/${ownersOther.projectId}/images/a.jpg`,
    `${people.owner.id}/boats/${keys.boats}.pdf`,
    `${people.editor.id}/boats/${keys.boats}/a.pdf`,
  ];

  it.each(FILE_TABLES)("$table: an editor's row names no file outside its own boat's folders, by insert or update", async ({ table }) => {
    for (const path of elsewhere()) {
      const inserted = await people.editor.client.from(table).insert({ ...sampleRow(table, parents()), storage_path: path });
      expect(inserted.error?.code, path).toBe('42501');
      // Tried on the seeded row too, because a rule that looked only at inserts could be passed by
      // storing a good path and changing it afterwards.
      const updated = await people.editor.client.from(table).update({ storage_path: path }).eq('id', keys[table]);
      expect(updated.error?.code, path).toBe('42501');
    }
    // None of the refused updates may have left its path in the row.
    const [row] = await asDbOwner<{ storage_path: string }>(`select storage_path from public.${table} where id = $1`, [keys[table]]);
    expect(elsewhere()).not.toContain(row.storage_path);
  });

  it.each(FILE_TABLES)("$table: the owner's own row may name any path, as rows stored before crews did", async ({ table }) => {
    // Uses the path into the owner's other boat, which the editor was refused just above; for the
    // owner, the same value is accepted.
    const { error } = await people.owner.client.from(table).insert({ ...sampleRow(table, parents()), storage_path: elsewhere()[0] });
    expect(error).toBeNull();
  });

  it.each(
    FILE_TABLES.filter(({ parentKey }) => parentKey === 'project_id').map(({ table }) => ({ table })),
  )("$table: an editor's row may name a file in the project's folder of the owner", async ({ table }) => {
    // The folder is the project's own, so the path is allowed for both tables, even where a
    // document points below images.
    const path = `${people.owner.id}/projects/${keys.projects}/images/a.jpg`;
    const { error } = await people.editor.client.from(table).insert({ ...sampleRow(table, parents()), storage_path: path });
    expect(error).toBeNull();
  });
});

describe("deleting an editor's account", () => {
  let leaver: Account;
  let leaversOwn: { boatId: string; projectId: string };
  // Filled by insert in beforeAll and read by the tests; its first entry is the leaver's project,
  // which the last test uses.
  const written: { table: OwnedTable; id: string; writer: 'leaver' | 'owner' }[] = [];

  beforeAll(async () => {
    // An account made for this block, since deleting one of the shared people would break the
    // other tests.
    leaver = await account('Gero');
    await invite(keys.boats, leaver.email, 'editor');
    const { error } = await join(leaver, keys.boats, 'editor');
    if (error) throw new Error(error.message);
    leaversOwn = await ownBoat(leaver, 'Geros Kutter');
    // Inserts as the given account and notes the table and id in written, so that the rows can be
    // found again after the account is gone.
    const insert = async (who: Account, table: OwnedTable, row: Record<string, unknown>) => {
      const { data, error: failed } = await who.client.from(table).insert(row).select('id').single();
      if (failed) throw new Error(failed.message);
      written.push({ table, id: data.id, writer: who === leaver ? 'leaver' : 'owner' });
      return data.id as string;
    };
    const project = await insert(leaver, 'projects', sampleRow('projects', parents()));
    // A row of the owner's below the leaver's project. If the project went with the account that
    // wrote it, this part would be lost as well.
    await insert(people.owner, 'parts', sampleRow('parts', { ...parents(), projectId: project }));
    await insert(leaver, 'tasks', sampleRow('tasks', { ...parents(), projectId: project }));
    for (const table of ['boat_documents', 'parts', 'project_images', 'project_documents', 'project_links'] as const) {
      await insert(leaver, table, sampleRow(table, parents()));
    }
    // Deletes the account after all rows are in place; the tests below only look at what this
    // leaves.
    await asDbOwner('delete from auth.users where id = $1', [leaver.id]);
  });

  it("hands what it wrote in the owner's boat over to the owner, with the owner's rows below it", async () => {
    const left = await Promise.all(
      written.map(({ table, id }) => asDbOwner<{ user_id: string }>(`select user_id from public.${table} where id = $1`, [id]).then((rows) => ({ table, owners: rows.map((row) => row.user_id) }))),
    );
    // A row that was deleted shows up as an empty owners list and fails the comparison, so this
    // proves both that every row survived and that it now belongs to the owner.
    expect(left).toStrictEqual(written.map(({ table }) => ({ table, owners: [people.owner.id] })));
  });

  it('takes its own boat with it', async () => {
    // Boat and project are asked for in one statement, so an empty answer means that both are
    // gone.
    const left = await asDbOwner('select 1 from public.boats where id = $1 union all select 1 from public.projects where id = $2', [leaversOwn.boatId, leaversOwn.projectId]);
    expect(left).toEqual([]);
  });

  it('leaves the owner of a row unchanged on any other update', async () => {
    const [{ table, id }] = written;
    // Run with the backend's own role, so no client policy is involved: the statement itself goes
    // through, and user_id still has to keep its value.
    await asDbOwner(`update public.${table} set user_id = $1 where id = $2`, [people.stranger.id, id]);
    expect(await asDbOwner(`select user_id from public.${table} where id = $1`, [id])).toEqual([{ user_id: people.owner.id }]);
  });
});
