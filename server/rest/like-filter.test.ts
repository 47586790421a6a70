// The `like` and `ilike` filters through the real supabase-js client and as raw query strings:
// patterns with umlauts and ß, `*` standing in for `%` as in PostgREST, the pattern a bound value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createUser, restFetch, type TestUser } from './test-helpers.ts';

/**
 * Several names are near misses of each other. 'Grog' and 'GROSS' must stay out of 'Groß%', and
 * 'GROSS' also out of 'groß%' with ilike, so ß is not treated as ss.
 */
const NAMES = ['Marvika', 'Möwe', 'Große Freiheit', 'Grog', 'Überfahrt', 'GROSS', '100% Wind', "x';drop"];

describe('like and ilike filters', () => {
  let backend: TestBackend;
  let user: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend();
    user = await createUser(backend);
    // This user's boat matches 'Möw%' too, so that case finds just 'Möwe' only while rows of other
    // users stay hidden.
    const other = await createUser(backend);
    for (const [owner, names] of [
      [user, NAMES],
      [other, ['Möwe von nebenan']],
    ] as const) {
      const { error } = await owner.client.from('boats').insert(names.map((name) => ({ name })));
      if (error) throw new Error(error.message);
    }
  });
  afterAll(() => backend.close());

  // The queries ask for no order, so the names are sorted before comparing. The sort goes by code
  // unit, which puts 'Grog' before 'Große Freiheit' because g comes before ß.
  const sorted = (rows: { name: string }[] | null) => (rows ?? []).map((row) => row.name).sort();

  it.each([
    { operator: 'like', pattern: 'Marv%', found: ['Marvika'] },
    { operator: 'like', pattern: 'Möw%', found: ['Möwe'] },
    { operator: 'like', pattern: 'Groß%', found: ['Große Freiheit'] },
    { operator: 'like', pattern: 'Gro*', found: ['Grog', 'Große Freiheit'] },
    { operator: 'like', pattern: 'G*t', found: ['Große Freiheit'] },
    { operator: 'like', pattern: 'M_we', found: ['Möwe'] },
    { operator: 'like', pattern: 'möwe', found: [] },
    { operator: 'like', pattern: '100\\%*', found: ['100% Wind'] },
    { operator: 'like', pattern: "x';drop", found: ["x';drop"] },
    { operator: 'ilike', pattern: 'möwe', found: ['Möwe'] },
    { operator: 'ilike', pattern: 'ÜBER*', found: ['Überfahrt'] },
    { operator: 'ilike', pattern: 'groß%', found: ['Große Freiheit'] },
    { operator: 'ilike', pattern: 'gross', found: ['GROSS'] },
  ] as const)('$operator $pattern finds $found', async ({ operator, pattern, found }) => {
    const query = user.client.from('boats').select('name');
    // The pattern '100\\%*' reaches the server as 100\%* and becomes 100\%% there: the first
    // percent sign is literal, the second matches the rest.
    const { data, error } = await (operator === 'like' ? query.like('name', pattern) : query.ilike('name', pattern));
    expect(error).toBeNull();
    expect(sorted(data)).toEqual(found);
  });

  it.each([
    { query: 'name=like.Gro%C3%9F%25', found: ['Große Freiheit'] },
    { query: 'name=ilike.%C3%BC*', found: ['Überfahrt'] },
    { query: 'name=like.Gro%C3%9F*&name=like.*Freiheit', found: ['Große Freiheit'] },
  ])('$query, percent-encoded, finds $found', async ({ query, found }) => {
    // Here %C3%9F decodes to ß and %25 to a percent sign. Two filters on the same column must both
    // hold: 'Gro*' alone would also find 'Grog'.
    const res = await restFetch(backend, `boats?select=name&${query}`, { token: user.token });
    expect(res.status).toBe(200);
    expect(sorted((await res.json()) as { name: string }[])).toEqual(found);
  });
});
