// The table interface as the app uses it, through the real supabase-js client, and the answers
// to requests it must refuse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createUser, restFetch, type TestUser } from './test-helpers.ts';

let backend: TestBackend;
let user: TestUser;

// All tests here share one backend and one user, and their rows stay in place. Tests therefore
// filter by ids they have just created instead of counting whole tables.
beforeAll(async () => {
  backend = await startTestBackend();
  user = await createUser(backend);
});
afterAll(() => backend.close());

/**
 * Creates a boat and returns it as stored. The given fields are spread after the default name and
 * so can replace it. The client reports a failure in its result, so it is thrown here to stop the
 * test at its cause.
 */
async function newBoat(fields: Record<string, unknown> = {}): Promise<{ id: string } & Record<string, unknown>> {
  const { data, error } = await user.client.from('boats').insert({ name: 'Marvika', ...fields }).select().single();
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Needs the id of an existing boat. The default title 'Motor' is what later tests expect to find
 * unchanged.
 */
async function newProject(boatId: string, fields: Record<string, unknown> = {}): Promise<{ id: string } & Record<string, unknown>> {
  const { data, error } = await user.client.from('projects').insert({ boat_id: boatId, title: 'Motor', ...fields }).select().single();
  if (error) throw new Error(error.message);
  return data;
}

describe('request forms of the app', () => {
  it('insert with the row returned gives id, created_at, defaults and the values as sent', async () => {
    const boat = await newBoat({ manufacturer: 'Nordwerft', year: 1981 });
    // Neither model nor user_id was sent: the first comes back as null, the second as the caller's
    // id.
    expect(boat).toMatchObject({ name: 'Marvika', manufacturer: 'Nordwerft', model: null, year: 1981, user_id: user.id });
    expect(boat.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Date(boat.created_at as string).getTime()).not.toBeNaN();

    // Amounts must come back as JSON numbers with all their decimals. A string "1.234" or a value
    // rounded to 1.23 would fail.
    const project = await newProject(boat.id, { budget: 1.234 });
    expect(project).toMatchObject({ status: 'planned', category: 'sonstiges', budget: 1.234 });

    const part = await user.client.from('parts').insert({ project_id: project.id, name: 'Filter', quantity: 3, unit_price: 0.1 }).select().single();
    expect(part.data).toMatchObject({ quantity: 3, unit_price: 0.1, status: 'needed' });

    // A date without a time must return as the same text, with no time added and no shift to a
    // neighbouring day.
    const task = await user.client.from('tasks').insert({ project_id: project.id, title: 'Ölwechsel', due_date: '2025-03-31' }).select().single();
    expect(task.data).toMatchObject({ due_date: '2025-03-31', status: 'todo', notes: null });

    // Read again in a separate request, so the value is known to be stored and not just echoed by
    // the insert.
    const again = await user.client.from('projects').select('*').eq('id', project.id).single();
    expect(again.data.budget).toBe(1.234);
  });

  it('selects all or listed columns, filtered by eq, ordered with direction and nulls placement', async () => {
    const boat = await newBoat();
    const other = await newBoat();
    // The insertion order 200, null, 100 differs from each order expected below, so an ignored
    // order parameter cannot pass by luck.
    for (const budget of [200, null, 100]) await newProject(boat.id, { budget });
    // A project of another boat, which the eq filter has to keep out of the results.
    await newProject(other.id);

    // PostgreSQL by default puts nulls first when descending and last when ascending. The first
    // two cases ask for the opposite, so they pass only if the nulls modifier reaches the SQL.
    const cases = [
      { ascending: false, nullsFirst: false, budgets: [200, 100, null] },
      { ascending: true, nullsFirst: true, budgets: [null, 100, 200] },
      { ascending: true, nullsFirst: false, budgets: [100, 200, null] },
    ];
    for (const { ascending, nullsFirst, budgets } of cases) {
      const { data, error } = await user.client.from('projects').select('*').eq('boat_id', boat.id).order('budget', { ascending, nullsFirst });
      expect(error).toBeNull();
      expect(data!.map((row) => row.budget)).toEqual(budgets);
    }

    const listed = await user.client.from('projects').select('title,budget').eq('boat_id', boat.id).order('budget', { ascending: false, nullsFirst: true });
    // Compared with toEqual, so a column that was not listed, such as id, would fail the test.
    expect(listed.data).toEqual([
      { title: 'Motor', budget: null },
      { title: 'Motor', budget: 200 },
      { title: 'Motor', budget: 100 },
    ]);
  });

  it('single and maybeSingle accept exactly one row, maybeSingle also none', async () => {
    const boat = await newBoat({ name: 'Einzel' });
    // Two projects on one boat supply the case of several matching rows.
    const twin = await newBoat();
    await newProject(twin.id);
    await newProject(twin.id);
    const missing = crypto.randomUUID();

    const one = await user.client.from('boats').select('*').eq('id', boat.id).single();
    expect(one).toMatchObject({ status: 200, data: { id: boat.id, name: 'Einzel' } });

    const none = await user.client.from('boats').select('*').eq('id', missing).single();
    expect(none.status).toBe(406);
    // The whole error is compared, since the code and the row count in details tell the client
    // what went wrong.
    expect(none.error).toEqual({ code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' });

    const several = await user.client.from('projects').select('*').eq('boat_id', twin.id).single();
    expect(several.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });

    // No row is a plain null here, without an error, but two rows remain an error as with single.
    expect(await user.client.from('boats').select('*').eq('id', missing).maybeSingle()).toMatchObject({ data: null, error: null });
    expect((await user.client.from('boats').select('*').eq('id', boat.id).maybeSingle()).data).toMatchObject({ id: boat.id });
    expect((await user.client.from('projects').select('*').eq('boat_id', twin.id).maybeSingle()).error?.code).toBe('PGRST116');
  });

  it('update with the row returned gives the changed row, and fails for a missing row', async () => {
    const boat = await newBoat({ year: 1981 });
    const changed = await user.client.from('boats').update({ name: 'Neu', year: null }).eq('id', boat.id).select().single();
    // An explicit null clears the year, while created_at, which was not sent, keeps its value.
    expect(changed).toMatchObject({ status: 200, data: { id: boat.id, name: 'Neu', year: null, created_at: boat.created_at } });

    // Asking for the single changed row turns an update that matches nothing into an error.
    // Without that request it succeeds, as the next test shows.
    const missing = await user.client.from('boats').update({ name: 'Nichts' }).eq('id', crypto.randomUUID()).select().single();
    expect(missing.error?.code).toBe('PGRST116');
  });

  it('update and delete without a returned row succeed also when no row matches', async () => {
    const boat = await newBoat();
    const project = await newProject(boat.id);

    // Nothing is returned, so the answer is 204 and the change has to be confirmed by a read.
    expect(await user.client.from('projects').update({ status: 'done' }).eq('id', project.id)).toMatchObject({ status: 204, error: null });
    expect((await user.client.from('projects').select('status').eq('id', project.id).single()).data).toEqual({ status: 'done' });
    expect(await user.client.from('projects').update({ status: 'done' }).eq('id', crypto.randomUUID())).toMatchObject({ status: 204, error: null });

    // The boat still has a project at this point, and its deletion must go through all the same.
    expect(await user.client.from('boats').delete().eq('id', boat.id)).toMatchObject({ status: 204, error: null });
    expect((await user.client.from('boats').select('*').eq('id', boat.id)).data).toEqual([]);
    // Deleting again matches no row and gets the same answer, so a repeated delete does no harm to
    // the caller.
    expect(await user.client.from('boats').delete().eq('id', boat.id)).toMatchObject({ status: 204, error: null });
  });

  it('a single-row write that matches several rows is refused and undone', async () => {
    const boat = await newBoat();
    await newProject(boat.id);
    await newProject(boat.id);
    // The update matches two rows, and the count is checked only after the statement has run. The
    // error has to roll the transaction back.
    const result = await user.client.from('projects').update({ title: 'Alle' }).eq('boat_id', boat.id).select().single();
    expect(result.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    // Both titles must still be 'Motor'. An error alone would not show that the write was undone.
    const titles = await user.client.from('projects').select('title').eq('boat_id', boat.id);
    expect(titles.data).toEqual([{ title: 'Motor' }, { title: 'Motor' }]);
  });

  it('upsert on user_ai_settings inserts the first time and merges on user_id afterwards', async () => {
    // Both calls send the same user_id and no conflict target, so the second one meets the row of
    // the first.
    const settings = (model: string, apiKey: string | null) => ({
      user_id: user.id,
      base_url: 'https://ai.example.test/v1',
      model,
      api_key: apiKey,
      updated_at: '2025-01-02T03:04:05.678Z',
    });
    expect(await user.client.from('user_ai_settings').upsert(settings('gpt-4o-mini', 'sk-1'))).toMatchObject({ status: 201, error: null });
    // The answer is 201 for a merge as well as for an insert. The null key must replace the stored
    // one, not be skipped as if it were absent.
    expect(await user.client.from('user_ai_settings').upsert(settings('llama', null))).toMatchObject({ status: 201, error: null });

    const { data } = await user.client.from('user_ai_settings').select('*').eq('user_id', user.id).maybeSingle();
    expect(data).toMatchObject({ model: 'llama', api_key: null });
    // Compared as a moment in time, because the database may write the same timestamp in another
    // text form than the one sent.
    expect(new Date(data.updated_at).toISOString()).toBe('2025-01-02T03:04:05.678Z');
  });

  it('inserts an array of rows with differing keys', async () => {
    // For an array the client also sends a columns parameter with the names used. The server takes
    // its column list from there; from the bodies alone it would refuse the rows, as their keys
    // differ.
    const { data, error } = await user.client.from('boats').insert([{ name: 'Eins' }, { name: 'Zwei', year: 2001 }]).select('name,year');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Eins', year: null },
      { name: 'Zwei', year: 2001 },
    ]);
  });
});

describe('refused requests', () => {
  // The refused forms of single requests are in the table of server/bad-requests.test.ts.
  it.each([
    { name: 'no apikey', apikey: null, message: 'No API key found in request' },
    { name: 'a wrong apikey', apikey: 'sb_publishable_wrong', message: 'Invalid API key' },
  ])('a request with $name is refused with 401', async ({ apikey, message }) => {
    // The key is checked before the table route runs, so no user token is needed to reach this
    // refusal.
    const response = await restFetch(backend, 'boats', { apikey });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message });
  });

  it('a duplicate key is a conflict', async () => {
    const boat = await newBoat();
    // A plain insert with an id already taken: the database's unique violation 23505 must arrive
    // as 409, not as an internal error.
    const again = await user.client.from('boats').insert({ id: boat.id, name: 'Doppelt' });
    expect(again).toMatchObject({ status: 409, error: { code: '23505' } });
  });

  it('keeps serving after refused requests, with PostgREST headers', async () => {
    // The body is cut-off JSON. Its answer is not looked at, since what counts is that the
    // following requests work.
    await restFetch(backend, 'boats', { token: user.token, method: 'POST', body: '{' });
    await newBoat();
    const response = await restFetch(backend, 'boats?select=id', { token: user.token });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The boat just created ensures at least one row, so the range starts at 0. The total is '*'.
    expect(response.headers.get('content-range')).toMatch(/^0-\d+\/\*$/);
    const empty = await restFetch(backend, `boats?id=eq.${crypto.randomUUID()}`, { token: user.token });
    expect(empty.headers.get('content-range')).toBe('*/*');
    expect(await empty.json()).toEqual([]);
  });
});
