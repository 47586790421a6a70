// The row cap of reads, as a hosted project's "Max rows": a project with more parts than one
// answer may hold, read whole, by limit and by ranges.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createUser, restFetch, type TestUser } from './test-helpers.ts';

/**
 * Lies between the two caps used below: 1,200 rows make a full answer of 1,000 and a rest of 200,
 * yet fit whole under a cap of 1,500.
 */
const PARTS = 1200;
let backend: TestBackend;
let user: TestUser;
let projectId: string;
/** The parts' ids in the order of `ORDER`. */
let ordered: string[];

// One insert gives every row the same created_at: only the id makes the order a total one.
const ORDER = 'order=created_at.asc.nullslast,id.asc';

beforeAll(async () => {
  backend = await startTestBackend();
  user = await createUser(backend);
  const boat = await user.client.from('boats').insert({ name: 'Marvika' }).select().single();
  const project = await user.client.from('projects').insert({ boat_id: boat.data.id, title: 'Refit' }).select().single();
  projectId = project.data.id;
  // All rows carry the same keys and go out in one request.
  const rows = Array.from({ length: PARTS }, (_, i) => ({ project_id: projectId, name: `Teil ${i}`, quantity: 1, unit_price: 1 }));
  const { error } = await user.client.from('parts').insert(rows);
  if (error) throw new Error(error.message);
  // The expected order is read straight from the database, because a read through the REST service
  // would stop at the cap. Ascending order in PostgreSQL puts nulls last by default, so this
  // agrees with ORDER.
  const all = await backend.ctx.db.transaction(null, (tx) =>
    tx.query<{ id: string }>('select id from public.parts where project_id = $1 order by created_at, id', [projectId]),
  );
  ordered = all.rows.map((row) => row.id);
});
afterAll(() => backend.close());

/**
 * Status, range and ids come back in one object so that a test can compare them together. The
 * query text is appended to a finished query string and must therefore be empty or start with '&'.
 */
async function read(query: string): Promise<{ status: number; range: string | null; ids: string[] }> {
  const res = await restFetch(backend, `parts?select=id&project_id=eq.${projectId}&${ORDER}${query}`, { token: user.token });
  const body = (await res.json()) as { id: string }[];
  return { status: res.status, range: res.headers.get('content-range'), ids: body.map((row) => row.id) };
}

describe('reads above the row cap', () => {
  it.each([
    { asked: 'all rows', query: '', status: 200, range: '0-999/*', from: 0, to: 1000 },
    { asked: 'more than the cap', query: '&limit=5000', status: 200, range: '0-999/*', from: 0, to: 1000 },
    { asked: 'fewer than the cap', query: '&limit=10', status: 200, range: '0-9/*', from: 0, to: 10 },
    { asked: 'the second page', query: '&offset=1000&limit=1000', status: 200, range: '1000-1199/*', from: 1000, to: 1200 },
    { asked: 'past the end', query: '&offset=1200&limit=1000', status: 200, range: '*/*', from: 1200, to: 1200 },
  ])('answers $asked with at most 1,000 rows and says which', async ({ query, status, range, from, to }) => {
    expect(await read(query)).toEqual({ status, range, ids: ordered.slice(from, to) });
  });

  it('pages through every row, once each, with the client’s range', async () => {
    const ids: string[] = [];
    // The pages hold 500, 500 and 200 rows, and the short one ends the loop. A page size above the
    // cap would make the first page look like the last.
    for (let from = 0; ; from += 500) {
      const { data, error } = await user.client
        .from('parts')
        .select('id')
        .eq('project_id', projectId)
        .order('created_at', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, from + 499);
      expect(error).toBeNull();
      ids.push(...data!.map((row) => row.id));
      if (data!.length < 500) break;
    }
    expect(ids).toEqual(ordered);
  });

  it('caps at the configured number of rows', async () => {
    // The read handler looks up maxRows on each request, so the new value counts from the next
    // read without a restart.
    backend.ctx.settings.maxRows = 1500;
    try {
      expect((await read('')).range).toBe('0-1199/*');
    } finally {
      // Restored even when the expectation fails, since the tests of this file share one backend.
      backend.ctx.settings.maxRows = 1000;
    }
  });

  it('leaves writes uncapped: a change of every part answers every changed row', async () => {
    const res = await restFetch(backend, `parts?project_id=eq.${projectId}&select=id`, {
      method: 'PATCH',
      token: user.token,
      headers: { Prefer: 'return=representation' },
      body: JSON.stringify({ status: 'ordered' }),
    });
    expect(res.status).toBe(200);
    // 1,200 is above the cap of 1,000, so a capped answer would fail here.
    expect(((await res.json()) as unknown[]).length).toBe(PARTS);
  });
});
