// The `in` filter: PostgREST's list syntax, and the rows it selects, updates and deletes through
// the real supabase-js client, with every element a bound value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { parseList } from './query.ts';
import { createUser, restFetch, type TestUser } from './test-helpers.ts';

describe('parseList', () => {
  // Spaces around the parentheses and before an element are dropped, but those after an unquoted
  // element belong to it: ` ( a,b ) ` ends in `b `. An empty pair of parentheses is a list of no
  // values, while `("")` holds one empty string.
  it.each([
    { text: '(a,b,c)', values: ['a', 'b', 'c'] },
    { text: '(a)', values: ['a'] },
    { text: '()', values: [] },
    { text: ' ( a,b ) ', values: ['a', 'b '] },
    { text: '(a,,b)', values: ['a', '', 'b'] },
    { text: '("Hebdon,John","Williams,Mary")', values: ['Hebdon,John', 'Williams,Mary'] },
    { text: '("a(b)c",d)', values: ['a(b)c', 'd'] },
    { text: '("say \\"hi\\"","back\\\\slash")', values: ['say "hi"', 'back\\slash'] },
    { text: '("")', values: [''] },
    { text: '(a"b,c)', values: ['a"b', 'c'] },
    // A quoted element followed by more text is read as it stands.
    { text: '("a"b,c)', values: ['"a"b', 'c'] },
    // An unterminated quote, too.
    { text: '("a,b)', values: ['"a', 'b'] },
    { text: "(x';drop table boats;--)", values: ["x';drop table boats;--"] },
  ])('$text gives $values', ({ text, values }) => {
    expect(parseList(text)).toEqual(values);
  });

  // Bad syntax gives null, not an exception. The last case closes its quote but never its list.
  it.each(['', 'a,b', '(a,b', '(a,b))', '(a)b', '(a,"b"'])('%s is no list', (text) => {
    expect(parseList(text)).toBeNull();
  });
});

describe('in filter requests', () => {
  let backend: TestBackend;
  let user: TestUser;
  let other: TestUser;

  // Backend and users are shared by the tests below and rows are not cleared in between, so each
  // test narrows its queries to its own ids or to names only it inserts.
  beforeAll(async () => {
    backend = await startTestBackend();
    user = await createUser(backend);
    other = await createUser(backend);
  });
  afterAll(() => backend.close());

  // Inserts as `owner` and returns the new rows. Callers destructure the result by position, so
  // they count on the rows coming back in the order of `names`.
  async function boats(owner: TestUser, names: string[]): Promise<{ id: string; name: string }[]> {
    const { data, error } = await owner.client.from('boats').insert(names.map((name) => ({ name }))).select('id,name');
    if (error) throw new Error(error.message);
    return data;
  }

  // Sorting makes the comparisons independent of row order, so expected lists must be written in
  // sorted order. A null result counts as no rows.
  const names = (rows: { name: string }[] | null) => (rows ?? []).map((row) => row.name).sort();

  it('selects the rows whose value is in the list, quoted values with commas and parentheses included', async () => {
    const mine = await boats(user, ['Hebdon,John', 'Kai (alt)', 'Möwe', 'Nicht gesucht', 'a"b']);
    const ids = mine.map((boat) => boat.id);
    const cases = [
      { values: ['Hebdon,John', 'Möwe'], found: ['Hebdon,John', 'Möwe'] },
      { values: ['Kai (alt)'], found: ['Kai (alt)'] },
      { values: ['a"b', 'Hebdon'], found: ['a"b'] },
      { values: [], found: [] },
    ];
    // `Hebdon` alone must not find `Hebdon,John`, since an element has to equal the whole value.
    // An empty list must select nothing, not drop the filter.
    for (const { values, found } of cases) {
      const { data, error } = await user.client.from('boats').select('name').in('name', values).in('id', ids);
      expect(error).toBeNull();
      expect(names(data)).toEqual(found);
    }
  });

  it('takes escaped quotes as sent by hand and binds every element, so SQL in a value is only text', async () => {
    await boats(user, ['say "hi"', "x');drop table boats;--"]);
    // Built by hand so that the backslash escapes reach the server exactly as written. The second
    // value contains a closing parenthesis, which would end the list if it were not quoted.
    const escaped = await restFetch(backend, `boats?select=name&name=in.(${encodeURIComponent('"say \\"hi\\"","x\');drop table boats;--"')})`, { token: user.token });
    expect(escaped.status).toBe(200);
    // Getting both rows back also shows that the table is still there.
    expect(names(await escaped.json())).toEqual(['say "hi"', "x');drop table boats;--"]);
  });

  it('keeps to the rows the caller may see and combines with eq', async () => {
    const [mine, second] = await boats(user, ['Eigenes', 'Zweites']);
    const [theirs] = await boats(other, ['Fremdes']);
    // The third id exists but belongs to the other user, so its row is simply absent from the
    // answer.
    const all = await user.client.from('boats').select('name').in('id', [mine.id, second.id, theirs.id]);
    expect(names(all.data)).toEqual(['Eigenes', 'Zweites']);
    const both = await user.client.from('boats').select('name').in('id', [mine.id, second.id]).eq('name', 'Zweites');
    expect(names(both.data)).toEqual(['Zweites']);
  });

  it('filters updates and deletes too', async () => {
    const [a, b, c] = await boats(user, ['A', 'B', 'C']);
    expect((await user.client.from('boats').update({ model: 'neu' }).in('id', [a.id, b.id])).error).toBeNull();
    // `toEqual` compares arrays in order, hence the explicit `order`. C was not in the list and
    // must keep its null model.
    const updated = await user.client.from('boats').select('name,model').in('id', [a.id, b.id, c.id]).order('name');
    expect(updated.data).toEqual([
      { name: 'A', model: 'neu' },
      { name: 'B', model: 'neu' },
      { name: 'C', model: null },
    ]);
    expect((await user.client.from('boats').delete().in('id', [a.id, c.id])).error).toBeNull();
    expect(names((await user.client.from('boats').select('name').in('id', [a.id, b.id, c.id])).data)).toEqual(['B']);
  });

  // The first two fail while the filter is parsed. The malformed uuid is rejected by Postgres,
  // whose class 22 errors `fromDatabaseError` turns into a 400. Code 42703 has no mapping there,
  // so its 400 has to come from `unknownColumn`.
  it.each([
    { name: 'an unclosed list', query: 'name=in.(a,b', status: 400, code: 'PGRST100' },
    { name: 'no list', query: 'name=in.a', status: 400, code: 'PGRST100' },
    { name: 'an element of the wrong type', query: 'id=in.(not-a-uuid)', status: 400, code: '22P02' },
    { name: 'an unknown column', query: 'colour=in.(red)', status: 400, code: '42703' },
  ])('refuses $name', async ({ query, status, code }) => {
    const response = await restFetch(backend, `boats?select=name&${query}`, { token: user.token });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });
});
