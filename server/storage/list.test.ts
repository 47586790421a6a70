// Listing a folder through supabase-js's list() against the in-process backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startTestBackend, type SignedUpUser, type TestBackend } from '../testing.ts';

let backend: TestBackend;
let alice: SignedUpUser;
let bob: SignedUpUser;

/**
 * The bucket handle comes from the user's own client, so each call runs under that user's session
 * and row-level security applies.
 */
const files = (user: SignedUpUser) => user.client.storage.from('boat-files');
const names = (entries: { name: string }[] | null) => entries?.map((entry) => entry.name);

/**
 * The file's content is its own full name, which lets a later test expect a size equal to the
 * name's length.
 */
async function put(user: SignedUpUser, name: string) {
  const { error } = await files(user).upload(name, new Blob([name], { type: 'text/plain' }));
  expect(error).toBeNull();
}

// The uploads are awaited one by one because the creation-order case relies on it: 2.txt goes up
// before 1.txt, and Big.txt comes last.
beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
  // alice: w/ holds the folders a, a_ and ab and the files 1.txt, 2.txt; bob has one file.
  for (const name of ['w/2.txt', 'w/1.txt', 'w/a/x.txt', 'w/a/deep/y.txt', 'w/ab/z.txt', 'w/a_/u.txt', 'w/Big.txt']) await put(alice, `${alice.userId}/${name}`);
  await put(bob, `${bob.userId}/w/bob.txt`);
});
// The optional call keeps this hook from throwing when startup failed and backend was never
// assigned.
afterAll(() => backend?.close());

describe('list', () => {
  it('answers the folders below the prefix first (id null), then the objects in it with their metadata', async () => {
    const { data, error } = await files(alice).list(`${alice.userId}/w`);
    expect(error).toBeNull();
    // Folder "a" holds both x.txt and deep/y.txt yet appears once, since the query takes the
    // distinct first segments.
    expect(names(data)).toStrictEqual(['a', 'a_', 'ab', '1.txt', '2.txt', 'Big.txt']);
    expect(data![0]).toStrictEqual({ name: 'a', id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    // Index 3 is the first object, after the three folders.
    expect(data![3]).toStrictEqual({
      name: '1.txt',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      updated_at: expect.any(String),
      created_at: expect.any(String),
      last_accessed_at: expect.any(String),
      metadata: expect.objectContaining({ size: `${alice.userId}/w/1.txt`.length, mimetype: 'text/plain' }),
    });
    // A trailing "/" names the same folder; a folder below lists only its own level.
    expect(names((await files(alice).list(`${alice.userId}/w/`)).data)).toStrictEqual(names(data));
    // Relative to w/a/, "deep/y.txt" has two segments and yields the folder deep, while "x.txt"
    // has one and is an object.
    expect(names((await files(alice).list(`${alice.userId}/w/a`)).data)).toStrictEqual(['deep', 'x.txt']);
  });

  it('pages by limit and offset over folders and objects alike', async () => {
    const page = async (offset: number) => names((await files(alice).list(`${alice.userId}/w`, { limit: 4, offset })).data);
    // Six entries with a limit of 4 give pages of four and two; an offset past the end gives an
    // empty list, not an error.
    expect([await page(0), await page(4), await page(8)]).toStrictEqual([['a', 'a_', 'ab', '1.txt'], ['2.txt', 'Big.txt'], []]);
  });

  // Folders stay ahead of objects even in descending order, because only the sorting within each
  // group follows the requested direction. Folders have no creation time, so they are ordered by
  // name there. The search "b" skips ab, which contains the letter but does not start with it.
  it.each([
    { case: 'by name, descending', options: { sortBy: { column: 'name', order: 'desc' } }, listed: ['ab', 'a_', 'a', 'Big.txt', '2.txt', '1.txt'] },
    { case: 'by creation, ascending', options: { sortBy: { column: 'created_at', order: 'asc' } }, listed: ['a', 'a_', 'ab', '2.txt', '1.txt', 'Big.txt'] },
    { case: 'searching the start of a name, in any case', options: { search: 'b' }, listed: ['Big.txt'] },
  ])('sorts and searches: $case', async ({ options, listed }) => {
    expect(names((await files(alice).list(`${alice.userId}/w`, options)).data)).toStrictEqual(listed);
  });

  it("shows no one else's objects", async () => {
    // Rows bob may not see are filtered out, so he gets an empty list and no refusal.
    expect(await files(bob).list(`${alice.userId}/w`)).toStrictEqual({ data: [], error: null });
    expect(names((await files(bob).list('')).data)).toStrictEqual([bob.userId]);
    expect(names((await files(bob).list(bob.userId)).data)).toStrictEqual(['w']);
  });

  // Each prefix gets a trailing "/" before matching, so w/a becomes w/a/ and cannot reach a_/ or
  // ab/. As a LIKE pattern, w/a_/ would also match w/ab/z.txt. ".." is not resolved; it is
  // compared literally and matches no stored name. The prefixes are functions because alice is
  // assigned only in beforeAll, after this table is built.
  it.each([
    { case: 'a LIKE "_"', prefix: (u: string) => `${u}/w/a_`, listed: ['u.txt'] },
    { case: 'a LIKE "%"', prefix: (u: string) => `${u}/w/%`, listed: [] },
    { case: 'a LIKE "%" for the whole folder', prefix: (u: string) => `${u}%`, listed: [] },
    { case: 'the start of a folder name', prefix: (u: string) => `${u}/w/a`, listed: ['deep', 'x.txt'] },
    { case: 'another case', prefix: (u: string) => `${u}/W`, listed: [] },
    { case: 'a ".." segment', prefix: (u: string) => `${u}/w/a/..`, listed: [] },
    { case: 'a ".." into another folder', prefix: (u: string) => `${u}/../${u}/w`, listed: [] },
  ])('matches $case as plain text, never more than the prefix', async ({ prefix, listed }) => {
    // The array must match in length too, so an extra entry fails the test.
    expect(await files(alice).list(prefix(alice.userId))).toMatchObject({ data: listed.map((name) => ({ name })), error: null });
  });

  it.each([
    { case: 'NUL in the prefix', body: () => ({ prefix: `${alice.userId}/w\u0000` }) },
    { case: 'NUL in the search', body: () => ({ prefix: '', search: 'a\u0000' }) },
    { case: 'no prefix', body: () => ({ limit: 10 }) },
    { case: 'a limit of 0', body: () => ({ prefix: '', limit: 0 }) },
    { case: 'a fractional offset', body: () => ({ prefix: '', offset: 1.5 }) },
    { case: 'an unknown sort column', body: () => ({ prefix: '', sortBy: { column: 'name; drop table storage.objects', order: 'asc' } }) },
    { case: 'an unknown sort order', body: () => ({ prefix: '', sortBy: { column: 'name', order: 'asc, id' } }) },
  ])('refuses $case as a bad request and keeps serving', async ({ body }) => {
    const token = (await alice.client.auth.getSession()).data.session!.access_token;
    // A direct request sends the body exactly as written; list() always supplies a prefix, so the
    // case without one could not be expressed through it.
    const res = await fetch(`${backend.url}/storage/v1/object/list/boat-files`, {
      method: 'POST',
      headers: { apikey: backend.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body()),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest' });
    // A normal listing afterwards shows that the refused request left the backend able to answer.
    expect(names((await files(alice).list(alice.userId)).data)).toStrictEqual(['w']);
  });

  it('answers NoSuchBucket for a bucket that does not exist', async () => {
    // The bucket is looked up before any rows are read; otherwise an unknown bucket would look
    // like an empty folder.
    const { error } = await alice.client.storage.from('no-such-bucket').list('');
    expect(error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});
