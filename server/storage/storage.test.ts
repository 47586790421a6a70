// The storage service through the real supabase-js client against the in-process backend.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt.ts';
import { MULTIPART_ENVELOPE_BYTES } from './upload-body.ts';
import { signUpUser, startTestBackend, testClient, type SignedUpUser, type TestBackend } from '../testing.ts';

/**
 * Small enough that one extra byte makes a cheap oversized upload; exactly this many bytes must
 * still be accepted.
 */
const LIMIT = 1024;
/**
 * Has the 36 characters of hex digits and dashes that OWN_FILE asks for. With a shorter id the
 * name would be an ordinary key and its upload would not be refused.
 */
const UPLOAD_ID = '3f8e2a1c-5b7d-4e9f-a0c2-6d4b8e1f7a93';
let backend: TestBackend;
let alice: SignedUpUser;
let bob: SignedUpUser;

// One backend and two users serve all tests here, so rows and files of earlier tests are still
// present in later ones. Tests stay apart by their object names.
beforeAll(async () => {
  backend = await startTestBackend({ maxUploadBytes: LIMIT });
  [alice, bob] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
});
// If the start failed, backend is still unset; the ?. keeps a second error from this hook out of
// the report.
afterAll(() => backend?.close());

const files = (user: SignedUpUser) => user.client.storage.from('boat-files');
/**
 * Follows the layout of objectFilePath without its name checks, so tests can look at the disk
 * directly and not only at what the service answers.
 */
const diskPath = (name: string) => path.join(backend.ctx.settings.dataDir, 'storage', 'boat-files', name);
/**
 * getPublicUrl only builds an address and sends nothing, so alice's client serves for objects of
 * either user and for names that do not exist.
 */
const publicUrl = (name: string) => files(alice).getPublicUrl(name).data.publicUrl;
let counter = 0;
/**
 * The name starts with the user's id because a user may not upload into another user's folder. The
 * counter goes up before use, so no two calls give the same name.
 */
const fresh = (user: SignedUpUser, ext = '.bin') => `${user.userId}/tests/${++counter}${ext}`;

/**
 * Expects success itself, so a failed preparation shows here and not as a puzzling failure in the
 * test that uses the name.
 */
async function uploaded(user: SignedUpUser, body: Blob | ArrayBuffer, options: { contentType?: string; upsert?: boolean } = {}) {
  const name = fresh(user);
  const { error } = await files(user).upload(name, body, { cacheControl: '3600', ...options });
  expect(error).toBeNull();
  return name;
}

describe('upload and public download', () => {
  it.each([
    { body: 'a Blob (multipart)', make: () => new Blob(['PNG bytes'], { type: 'image/png' }), type: 'image/png', cache: '60' },
    { body: 'an ArrayBuffer (raw)', make: () => new TextEncoder().encode('%PDF bytes').buffer, type: 'application/pdf', cache: '3600' },
  ])('stores $body with its type and cache control and serves it publicly', async ({ make, type, cache }) => {
    const name = fresh(alice);
    const body = make();
    const { data, error } = await files(alice).upload(name, body, { cacheControl: cache, contentType: type });
    expect(error).toBeNull();
    // The database makes the id, so only its form can be checked.
    expect(data).toEqual({ path: name, id: expect.stringMatching(/^[0-9a-f-]{36}$/), fullPath: `boat-files/${name}` });

    const expected = Buffer.from(body instanceof Blob ? await body.arrayBuffer() : body);
    // Comparing the disk before the download separates a fault in storing from a fault in serving.
    expect(readFileSync(diskPath(name))).toEqual(expected);
    // Like an <img>: no apikey, no Authorization.
    const res = await fetch(publicUrl(name));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(expected);
    // A missing header reads as null and fails the comparison. The client is given plain seconds,
    // so 60 must come back as max-age=60.
    expect(Object.fromEntries(['content-type', 'cache-control', 'content-length', 'x-content-type-options', 'accept-ranges'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': type,
      'cache-control': `max-age=${cache}`,
      'content-length': String(expected.length),
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    expect(res.headers.get('last-modified')).toBeTruthy();

    // The tag goes back unchanged, quotes included, and serveObject answers 304 before it opens a
    // stream, which is why the body must be empty.
    const eTag = res.headers.get('etag')!;
    const again = await fetch(publicUrl(name), { headers: { 'If-None-Match': eTag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  it('answers HEAD and one byte range', async () => {
    // Each digit equals its own position, so the text received shows which bytes were sent: 2-4
    // must read 234.
    const name = await uploaded(alice, new TextEncoder().encode('0123456789').buffer);
    const head = await fetch(publicUrl(name), { method: 'HEAD' });
    // HEAD still has to report the full length of 10 although it carries no content.
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '10', '']);
    const res = await fetch(publicUrl(name), { headers: { Range: 'bytes=2-4' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await res.text()).toBe('234');
    // The last position of 10 bytes is 9, so a start at 20 selects nothing.
    expect((await fetch(publicUrl(name), { headers: { Range: 'bytes=20-' } })).status).toBe(416);
  });

  // Names from fresh end in a plain part such as 7.bin, which encoding leaves as it is, so the
  // expected header can use it directly.
  const download = (name: string) => `attachment; filename*=UTF-8''${name.split('/').pop()}`;
  it.each([
    { type: 'text/html', served: 'application/octet-stream', inline: false },
    { type: 'application/xhtml+xml', served: 'application/octet-stream', inline: false },
    { type: 'image/svg+xml', served: 'application/octet-stream', inline: false },
    { type: 'text/javascript', served: 'application/octet-stream', inline: false },
    { type: 'text/css', served: 'application/octet-stream', inline: false },
    { type: 'text/xsl', served: 'application/octet-stream', inline: false },
    { type: 'application/xml', served: 'application/octet-stream', inline: false },
    { type: 'text/plain', served: 'application/octet-stream', inline: false },
    { type: 'application/octet-stream', served: 'application/octet-stream', inline: false },
    { type: 'image/jpeg', served: 'image/jpeg', inline: true },
    { type: 'image/png', served: 'image/png', inline: true },
    { type: 'image/webp', served: 'image/webp', inline: true },
    { type: 'image/gif', served: 'image/gif', inline: true },
    { type: 'application/pdf', served: 'application/pdf', inline: true },
  ])('serves $type as $served in a sandbox, inline: $inline', async ({ type, served, inline }) => {
    // The content is the same script for each type, so the answer can depend only on the stored
    // type and not on what the bytes look like.
    const name = await uploaded(alice, new Blob(['<script>alert(1)</script>'], { type }));
    const res = await fetch(publicUrl(name));
    expect(res.headers.get('content-type')).toBe(served);
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBe(inline ? null : download(name));
  });

  it('names the download of an object with its own file name, encoded', async () => {
    // Spaces and parentheses are allowed in keys but cannot stand unencoded in the filename*
    // value.
    const name = `${alice.userId}/tests/Bericht (final) ${++counter}.txt`;
    expect((await files(alice).upload(name, new Blob(['x'], { type: 'text/plain' }))).error).toBeNull();
    const res = await fetch(publicUrl(name));
    // encodeURIComponent turns the space into %20 but leaves parentheses alone; attachment adds
    // %28 and %29 in its own replacement step.
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''Bericht%20%28final%29%20${counter}.txt`);
  });

  it('downloads through the client under the caller’s role only', async () => {
    const name = await uploaded(alice, new Blob(['mine']));
    const own = await files(alice).download(name);
    expect(await own.data?.text()).toBe('mine');
    // Bob is signed in, yet he gets 404 and not 403, so the answer does not tell him that the
    // object exists.
    const other = await files(bob).download(name);
    expect(other.error).toMatchObject({ statusCode: '404' });
  });

  // Such a download needs the token, so no browser opens it as a page: the type stays for an export.
  it.each([
    { type: 'text/plain', served: 'text/plain' },
    { type: 'application/vnd.oasis.opendocument.text', served: 'application/vnd.oasis.opendocument.text' },
    // a Blob's type as the browser normalises it
    { type: 'text/html', served: 'text/plain;charset=utf-8' },
  ])('downloads $type through the client as $served', async ({ type, served }) => {
    const name = await uploaded(alice, new Blob(['<b>x</b>'], { type }));
    expect((await files(alice).download(name)).data?.type).toBe(served);
  });

  it.each([
    { case: 'a missing bucket', bucket: 'no-such-bucket' },
    { case: 'a private bucket', bucket: 'private-files' },
  ])('answers NoSuchBucket for $case', async ({ bucket }) => {
    // Runs once for each case, so the second run meets the row of the first; on conflict do
    // nothing lets it pass.
    await backend.ctx.db.transaction(null, (tx) =>
      tx.query(`insert into storage.buckets (id, name, public) values ('private-files', 'private-files', false) on conflict do nothing`),
    );
    const res = await fetch(`${backend.url}/storage/v1/object/public/${bucket}/${alice.userId}/x.png`);
    // The HTTP status is 400 while the body carries 404 as a string; clients read the latter as
    // statusCode. Both cases expect the same body, so a private bucket cannot be told from a
    // missing one.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '404', code: 'NoSuchBucket', error: 'Bucket not found', message: 'Bucket not found' });
  });
});

describe('existing objects', () => {
  it('refuses a second upload to the same path and keeps the first', async () => {
    const name = await uploaded(alice, new Blob(['first']));
    // Without upsert the mode is create, a plain insert with no conflict clause, so the existing
    // row makes it fail.
    const { error } = await files(alice).upload(name, new Blob(['second']));
    expect(error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    expect(readFileSync(diskPath(name), 'utf8')).toBe('first');
  });

  // The replacements are functions because this table is built before beforeAll has signed alice
  // up.
  it.each([
    { how: 'upload with upsert', replace: (name: string, body: Blob) => files(alice).upload(name, body, { upsert: true }) },
    { how: 'update', replace: (name: string, body: Blob) => files(alice).update(name, body) },
  ])('replaces the content by $how', async ({ replace }) => {
    const name = await uploaded(alice, new Blob(['old'], { type: 'text/plain' }));
    const before = await fetch(publicUrl(name));
    const { error } = await replace(name, new Blob(['new content'], { type: 'image/png' }));
    expect(error).toBeNull();
    const after = await fetch(publicUrl(name));
    expect(await after.text()).toBe('new content');
    expect(after.headers.get('content-type')).toBe('image/png');
    // The tag is the MD5 of the content, so new content needs a new one. With an unchanged tag a
    // browser would get 304 and keep showing the old object.
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    // The upload file has been renamed into place and finish has removed the link to the replaced
    // one. The folder is shared with alice's other fresh uploads, so leftovers of those would show
    // here too.
    expect(readdirSync(path.dirname(diskPath(name))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses to update an object that does not exist', async () => {
    // The update statement matches no row, writeObject returns null, and the client sees 404
    // instead of a newly created object.
    const { error } = await files(alice).update(fresh(alice), new Blob(['x']));
    expect(error).toMatchObject({ statusCode: '404' });
  });

  it('removes the row and the file, then answers NoSuchKey', async () => {
    const name = await uploaded(alice, new Blob(['bye']));
    const { data, error } = await files(alice).remove([name]);
    expect(error).toBeNull();
    // The answer lists the deleted rows as they were; size 3 is the length of the text bye.
    expect(data).toEqual([expect.objectContaining({ name, bucket_id: 'boat-files', id: expect.any(String), metadata: expect.objectContaining({ size: 3 }) })]);
    // No waiting is needed: removeObjects awaits the removal of the file before it returns the
    // rows.
    expect(existsSync(diskPath(name))).toBe(false);
    const res = await fetch(publicUrl(name));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
  });

  it('leaves no new file and puts the old one back when the change cannot commit', async () => {
    // A deferred trigger fails at commit, after the new file is already in place.
    const failAtCommit = (on: boolean) =>
      backend.ctx.db.transaction(null, (tx) =>
        tx.query(
          on
            ? `create constraint trigger fail_at_commit after insert or update on storage.objects
               deferrable initially deferred for each row when (new.name like '%/doomed-%')
               execute function public.fail_at_commit()`
            : 'drop trigger fail_at_commit on storage.objects',
        ),
      );
    // The function stays for the whole test while the trigger is created and dropped around single
    // uploads. Since the trigger is deferred, the exception comes at the commit and not at the
    // insert.
    await backend.ctx.db.transaction(null, (tx) =>
      tx.query(`create function public.fail_at_commit() returns trigger language plpgsql as $$
        begin raise exception 'refused at commit'; end $$`),
    );
    // The name needs the /doomed- part to match the trigger's condition, and it is fixed because
    // the same path is first created and then replaced.
    const name = `${alice.userId}/doomed-file.txt`;
    await failAtCommit(true);
    const { error: creating } = await files(alice).upload(name, new Blob(['kept']));
    // The exception is no storage refusal, so the client gets the general message and not the text
    // raised in the database.
    expect(creating).toMatchObject({ status: 500, message: 'Internal server error' });
    // There was no earlier file, so undoing the placement means removing the new one.
    expect(existsSync(diskPath(name))).toBe(false);

    // With the trigger gone a plain create works, which also needs the failed attempt to have left
    // no row behind.
    await failAtCommit(false);
    await files(alice).upload(name, new Blob(['kept']));
    await failAtCommit(true);
    const { error: replacing } = await files(alice).upload(name, new Blob(['replacement']), { upsert: true });
    expect(replacing).toMatchObject({ status: 500 });
    // The undo renames the kept link back over the new file. Reading through the public address
    // checks that the row and the file still belong together.
    expect(await (await fetch(publicUrl(name))).text()).toBe('kept');
    expect(readdirSync(path.dirname(diskPath(name))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // Later tests use the same database, so the trigger must not outlive this one.
    await failAtCommit(false);
  });
});

describe('refusals', () => {
  // Files only: a refused upload may leave the folder it made, never a file in it.
  const refusedFiles = (user: SignedUpUser) => {
    // Only uploads that must fail go into this folder, so a file found here was left by a refused
    // one.
    const dir = diskPath(`${user.userId}/refused`);
    // An upload refused early may never have made the folder, and readdirSync throws on a missing
    // one, so that counts as empty. The recursive listing also finds files in subfolders.
    return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : [];
  };

  it('refuses an upload without a signed-in user', async () => {
    const anon = testClient(backend);
    const name = `${alice.userId}/refused/anon.png`;
    const { error } = await anon.storage.from('boat-files').upload(name, new Blob(['x']));
    // The request passes the key check and is refused by the row policy, as the message shows.
    expect(error).toMatchObject({ status: 400, statusCode: '403', message: 'new row violates row-level security policy' });
    expect(refusedFiles(alice)).toEqual([]);
  });

  it('keeps users out of each other’s folders', async () => {
    const { error } = await files(bob).upload(`${alice.userId}/refused/bob.png`, new Blob(['x']));
    expect(error).toMatchObject({ statusCode: '403' });
    expect(refusedFiles(alice)).toEqual([]);

    const name = await uploaded(alice, new Blob(['alice only']));
    // Rows that bob may not delete are skipped without an error. The list of deleted rows is
    // empty, so no file is removed either.
    const removal = await files(bob).remove([name]);
    expect(removal).toEqual({ data: [], error: null });
    expect(await (await fetch(publicUrl(name))).text()).toBe('alice only');
  });

  // The two refusals differ: the upsert tries to write a row and is forbidden, while the update
  // finds no row that bob may change and reports it as missing.
  it.each([
    { how: 'upload with upsert', replace: (name: string) => files(bob).upload(name, new Blob(['bob']), { upsert: true }), statusCode: '403' },
    { how: 'update', replace: (name: string) => files(bob).update(name, new Blob(['bob'])), statusCode: '404' },
  ])('keeps another user from replacing an object by $how', async ({ replace, statusCode }) => {
    const name = await uploaded(alice, new Blob(['alice only']));
    const { error } = await replace(name);
    expect(error).toMatchObject({ statusCode });
    expect(await (await fetch(publicUrl(name))).text()).toBe('alice only');
  });

  // name is what goes into the address and key is what the server sees after decoding. Slashes
  // around dots are sent as %2F because fetch would otherwise shorten a/../b.png to b.png, and a
  // bare question mark would start the query. The long name has 256 + 4 = 260 bytes, above the 255
  // allowed for one segment.
  it.each([
    { case: 'a ".." segment', name: 'a%2F..%2Fb.png', key: 'a/../b.png' },
    { case: 'an empty segment', name: 'a%2F%2Fb.png', key: 'a//b.png' },
    { case: 'a "." segment', name: 'a%2F.%2Fb.png', key: 'a/./b.png' },
    { case: 'a quote', name: 'a"b.png', key: 'a"b.png' },
    { case: 'an umlaut', name: 'Größe.png', key: 'Größe.png' },
    { case: 'a question mark', name: 'a%3Fb.png', key: 'a?b.png' },
    { case: 'a percent sign', name: 'a%25b.png', key: 'a%b.png' },
    { case: 'a segment too long for a file name', name: `${'x'.repeat(256)}.png`, key: `${'x'.repeat(256)}.png` },
    { case: 'the name of the backend’s own temporary file', name: `.upload-${UPLOAD_ID}.tmp`, key: `.upload-${UPLOAD_ID}.tmp` },
  ])('refuses a name with $case and writes nothing', async ({ name, key }) => {
    // Bob writes into his own folder, where the row policy lets him upload, so only the name can
    // be the reason for the refusal.
    const { error } = await files(bob).upload(`${bob.userId}/refused/${name}`, new Blob(['x']));
    expect(error).toMatchObject({ status: 400, statusCode: '400', message: `Invalid key: ${bob.userId}/refused/${key}` });
    expect(refusedFiles(bob)).toEqual([]);
  });

  // In the first case the folder cannot be made because a file has its name; in the second
  // placeFile finds a folder where the file should go. Both end as a path conflict with 409.
  it.each([
    { case: 'a file where a folder is needed', first: 'a', second: 'a/b' },
    { case: 'a folder where a file is needed', first: 'a/b', second: 'a' },
  ])('refuses an object name that would put $case', async ({ first, second }) => {
    // Each case needs its own folder, since the name a is a file in one and a folder in the other.
    const folder = `${alice.userId}/conflict-${++counter}`;
    expect((await files(alice).upload(`${folder}/${first}`, new Blob(['first']))).error).toBeNull();
    const { error } = await files(alice).upload(`${folder}/${second}`, new Blob(['second']));
    expect(error).toMatchObject({ status: 400, statusCode: '409' });
    expect(await (await fetch(publicUrl(`${folder}/${first}`))).text()).toBe('first');
    // The refused name must not be served; 400 is the status for an object that is not there.
    expect((await fetch(publicUrl(`${folder}/${second}`))).status).toBe(400);
  });

  it.each([
    { body: 'a Blob (multipart)', make: () => new Blob([new Uint8Array(LIMIT + 1)]) },
    { body: 'an ArrayBuffer (raw)', make: () => new Uint8Array(LIMIT + 1).buffer },
    {
      body: 'a stream without length',
      make: () =>
        new ReadableStream({
          start(controller) {
            // Three chunks of 512 bytes make 1536. The count reaches 1024 with the second chunk,
            // which is still allowed, and passes the limit only with the third, when part of the
            // content has already been sent.
            for (let i = 0; i < 3; i++) controller.enqueue(new Uint8Array(LIMIT / 2));
            controller.close();
          },
        }),
    },
  ])('refuses $body above the size limit with 413', async ({ make }) => {
    const name = `${alice.userId}/refused/big.bin`;
    const { error } = await files(alice).upload(name, make());
    // Here the HTTP status itself is 413, unlike the refusals above that travel as 400 with the
    // real code in the body.
    expect(error).toMatchObject({ status: 413, statusCode: '413', message: 'The object exceeded the maximum allowed size' });
    expect(refusedFiles(alice)).toEqual([]);
    // Exactly the limit is accepted, since only a larger count is refused. It also shows that a
    // broken-off transfer does not stop later uploads.
    expect(await uploaded(alice, new Uint8Array(LIMIT).buffer)).toBeTruthy();
  });

  /**
   * A multipart body of exactly `total` bytes holding a file of `fileBytes`; a padding field
   * makes up the rest. `streamed` sends it without a declared length.
   */
  async function multipartUpload(name: string, fileBytes: number, total: number, streamed: boolean): Promise<number> {
    const boundary = 'grenze4711';
    // An empty line separates the headers from the content. The line break after the content
    // belongs to the next boundary and does not count towards the file.
    const part = (headers: string, content: string | Uint8Array) => [`--${boundary}\r\n${headers}\r\n\r\n`, content, '\r\n'];
    const build = (padding: number) => {
      const pieces = [
        ...part('Content-Disposition: form-data; name="cacheControl"', '3600'),
        ...part('Content-Disposition: form-data; name="padding"', 'x'.repeat(padding)),
        ...part('Content-Disposition: form-data; name=""; filename="big.bin"\r\nContent-Type: application/octet-stream', new Uint8Array(fileBytes)),
        `--${boundary}--\r\n`,
      ];
      // Everything is joined as bytes, because the limits count bytes and not characters.
      return Buffer.concat(pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece)));
    };
    // build(0) measures the body without padding, and each x adds one byte. If that were 1500
    // bytes and total 5000, the padding would be 3500. A total below build(0) makes repeat throw.
    const body = build(total - build(0).length);
    expect(body.length).toBe(total);
    const token = (await alice.client.auth.getSession()).data.session!.access_token;
    // The request is built by hand because the client would choose the form fields itself. A
    // Buffer gets a Content-Length from fetch; a stream has none, and Node's fetch needs duplex
    // half to send it.
    const res = await fetch(`${backend.url}/storage/v1/object/boat-files/${name}`, {
      method: 'POST',
      headers: { apikey: backend.key, authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: streamed ? new Blob([body]).stream() : body,
      ...(streamed ? { duplex: 'half' } : {}),
    } as RequestInit);
    // Only the status matters; cancelling the unread body frees the connection.
    await res.body?.cancel();
    return res.status;
  }

  // The body may carry the limit plus the envelope; the file itself no more than the limit.
  const cap = LIMIT + MULTIPART_ENVELOPE_BYTES;
  // The first four cases hold the file at its limit and test the cap from both sides. In the last
  // the whole body fits but the file is one byte too large, so spare room in the envelope must not
  // go to the file.
  it.each([
    { body: 'at the cap, declared', file: LIMIT, total: cap, streamed: false, status: 200 },
    { body: 'at the cap, streamed', file: LIMIT, total: cap, streamed: true, status: 200 },
    { body: 'one byte over the cap, declared', file: LIMIT, total: cap + 1, streamed: false, status: 413 },
    { body: 'one byte over the cap, streamed', file: LIMIT, total: cap + 1, streamed: true, status: 413 },
    { body: 'within the cap, streamed', file: LIMIT + 1, total: cap, streamed: true, status: 413 },
  ])('answers a multipart body $body with a file of $file bytes with $status', async ({ file, total, streamed, status }) => {
    const name = `${alice.userId}/tests/envelope-${++counter}.bin`;
    expect(await multipartUpload(name, file, total, streamed)).toBe(status);
    // The object must exist only after a success; a refused one is answered like any missing
    // object.
    expect((await fetch(publicUrl(name))).status).toBe(status === 200 ? 200 : 400);
  });

  it('refuses an upload without apikey as the gateway does', async () => {
    // A plain fetch is used because the client sends its apikey with each request.
    const res = await fetch(`${backend.url}/storage/v1/object/boat-files/${alice.userId}/refused/no-key.txt`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message: 'No API key found in request' });
    expect(refusedFiles(alice)).toEqual([]);
  });

  // The first token has the right secret, so only its expiry can fail; the second has an expiry
  // far ahead, so only its signature can. They are functions because the backend does not exist
  // yet when the table is built.
  it.each([
    { case: 'an expired token', token: () => signJwt({ role: 'authenticated', sub: alice.userId, exp: 1 }, backend.ctx.secrets.jwtSecret), message: 'jwt expired' },
    { case: 'a token of another secret', token: () => signJwt({ role: 'authenticated', sub: alice.userId, exp: 4102444800 }, 'not-our-secret'), message: 'Invalid JWT' },
  ])('answers $case in the storage error shape and keeps serving', async ({ token, message }) => {
    const client = testClient(backend, { accessToken: token() });
    const name = `${alice.userId}/refused/token.png`;
    const { error } = await client.storage.from('boat-files').upload(name, new Blob(['x']));
    expect(error).toMatchObject({ status: 400, statusCode: '403', message });
    expect(refusedFiles(alice)).toEqual([]);
    // The refusal may end only its own request: an ordinary upload right after it must work.
    const served = await uploaded(alice, new Blob(['still here']));
    expect(await (await fetch(publicUrl(served))).text()).toBe('still here');
  });
});
