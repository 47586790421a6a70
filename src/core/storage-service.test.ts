/*
 * Runs StorageService with the real client against the test backend, so uploads, listings and
 * removals act on stored objects. One user is signed up before the first test and owns everything
 * filed here; the last test signs that user out, so tests that need the session have to stand
 * above it. The request and removal records are shared, and a test that reads one empties it
 * first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DeviceFile } from './platform/files';
import { lastPathSegment } from './file-names';
import { StorageService, storageFolders } from './storage-service';
import { supabase } from './supabase';
import { signUpTestUser } from '../test/backend';
import { connectInterceptedBackend, requestUrl } from '../test/intercepted-backend';

// The real client against the test backend; its fetch passes every request through and notes it,
// with the body of removals. Removal number `refuseRemoval` fails as on a lost connection.
const requests: string[] = [];
const removals: string[][] = [];
let refuseRemoval = 0;
function connectRecording() {
  return connectInterceptedBackend((input, init) => {
    requests.push(requestUrl(input));
    if (init?.method === 'DELETE') {
      removals.push((JSON.parse(String(init.body)) as { prefixes: string[] }).prefixes);
      // The batch is already noted, so the count starts at 1 and a `refuseRemoval` of 0 matches no
      // request. A refused one never reaches the backend.
      if (removals.length === refuseRemoval) return Promise.reject(new TypeError('fetch failed'));
    }
    return fetch(input, init);
  });
}

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const bytes = new Uint8Array([0x4d, 0x61, 0x72, 0x76, 0x69, 0x6b, 0x61]);

describe('StorageService', () => {
  let userId: string;
  // Can be made before a client exists, because its methods call `supabase()` only when they run.
  const service = new StorageService();

  // Connecting comes first: the sign-up leaves its session in the client that is current at that
  // moment.
  beforeAll(async () => {
    connectRecording();
    ({ userId } = await signUpTestUser());
  });

  // The picker's type wins over the extension's, so Deck.heic is stored as image/png. The `#` in
  // "Rechnung.pdf#2" makes the extension unfit for a path, which then ends at the uuid, while the
  // picked type is kept.
  it.each([
    // name, type from the picker, extension in the path, stored content type
    ['IMG_2031.JPG', null, '.JPG', 'image/jpeg'],
    ['plan.tar.gz', null, '.gz', 'application/gzip'],
    ['.profile', null, '', 'application/octet-stream'],
    ['README', null, '', 'application/octet-stream'],
    ['notiz.xyz', null, '.xyz', 'application/octet-stream'],
    ['Rechnung.pdf#2', 'application/pdf', '', 'application/pdf'],
    ['scans/Deck.heic', 'image/png', '.heic', 'image/png'],
  ])('stores %j (type %j) as <uuid>%j with content type %j', async (name, type, extension, contentType) => {
    const result = await service.uploadFile(new DeviceFile(name, bytes, type), 'boats/covers');

    // The dot is escaped to match only itself; without an extension the path must end right after
    // the uuid.
    expect(result.path).toMatch(new RegExp(`^${userId}/boats/covers/${uuid}${extension.replace('.', '\\.')}$`));
    expect(result.fileName).toBe(lastPathSegment(name));
    expect(result.publicUrl).toBe(supabase().storage.from('boat-files').getPublicUrl(result.path).data.publicUrl);
    // A plain `fetch` carries no token, so a 200 shows that the public address alone is enough to
    // read the object.
    const served = await fetch(result.publicUrl);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toStrictEqual(bytes);
    // The public address serves only images and PDFs with their type; a download keeps the stored one.
    expect((await supabase().storage.from('boat-files').download(result.path)).data?.type).toBe(contentType);
  });

  it('gives the same file two paths when uploaded twice, and removes one of them', async () => {
    const file = new DeviceFile('Rechnung.pdf', bytes);
    const first = await service.uploadFile(file, 'boats/b/documents');
    const second = await service.uploadFile(file, 'boats/b/documents');
    expect(first.path).not.toBe(second.path);

    await service.remove(first.path);
    expect((await fetch(first.publicUrl)).status).toBe(400);
    expect((await fetch(second.publicUrl)).status).toBe(200);
  });

  it('sends nothing to remove an empty path', async () => {
    // Drops what earlier tests sent, so that a request made by this call would stand out.
    requests.length = 0;
    await service.remove('');
    expect(requests).toStrictEqual([]);
  });

  it('removes many objects in batches of 100, skipping empty and repeated paths, and returns those of a refused batch', async () => {
    const stored = await Promise.all(Array.from({ length: 3 }, () => service.uploadFile(new DeviceFile('x.png', bytes), 'boats/covers')));
    // The stored ones come first, one of them twice; the rest name no object.
    const missing = Array.from({ length: 247 }, (_, i) => `${userId}/boats/covers/fehlt-${i}.png`);
    // 252 entries, of which 250 remain once the empty and the repeated path are dropped: batches
    // of 100, 100 and 50.
    const paths = [...stored.map((s) => s.path), stored[0].path, '', ...missing];
    removals.length = 0;
    refuseRemoval = 2;
    const left = await service.removeMany(paths);
    // Back to 0, or a later removal could be refused by its number.
    refuseRemoval = 0;

    expect(removals.map((batch) => batch.length)).toStrictEqual([100, 100, 50]);
    // Paths keep the order of their first appearance, so the three stored ones all fall into the
    // first batch.
    expect(removals.flat()).toStrictEqual([...stored.map((s) => s.path), ...missing]);
    // The second batch holds fehlt-97 to fehlt-196. The third is still sent after the refusal, as
    // the lengths above show.
    expect(left).toStrictEqual(removals[1]);
    for (const { publicUrl } of stored) expect((await fetch(publicUrl)).status).not.toBe(200);
  });

  it('sends nothing to remove no paths', async () => {
    requests.length = 0;
    expect(await service.removeMany(['', ''])).toStrictEqual([]);
    expect(requests).toStrictEqual([]);
  });

  it('reads the object path back from a public URL of the bucket, and nothing from other addresses', async () => {
    const { path, publicUrl } = await service.uploadFile(new DeviceFile('Deck.JPG', bytes), 'boats/covers');
    const bucketUrl = supabase().storage.from('boat-files').getPublicUrl('').data.publicUrl;
    const otherBucket = supabase().storage.from('avatars').getPublicUrl(path).data.publicUrl;
    expect(service.objectPath(publicUrl)).toBe(path);
    // Nothing is stored under this path; only the encoding and its undoing are compared.
    expect(service.objectPath(supabase().storage.from('boat-files').getPublicUrl('a/b c/ä.pdf').data.publicUrl)).toBe('a/b c/ä.pdf');
    // In turn: another bucket's prefix, a query, no path after the prefix, an escape that
    // `decodeURI` throws on, and two addresses without the prefix.
    for (const address of [otherBucket, `${publicUrl}?download=`, bucketUrl, `${bucketUrl}%E0%A4%A`, 'https://example.org/x.png', '']) {
      expect(service.objectPath(address), address).toBeNull();
    }
  });

  it('lists every object below a folder of the user, through sub-folders and page by page, and nothing beside it', async () => {
    // The four documents take requests at offsets 0, 2 and 4: a full second page does not show
    // that it was the last, so the empty third one ends the loop.
    const paged = new StorageService({ listPage: 2 });
    const folder = `boats/${crypto.randomUUID()}`;
    const upload = async (under: string) => (await service.uploadFile(new DeviceFile('x.png', bytes), under)).path;
    const inside: string[] = [];
    // `a` holds an object beside the sub-folder `b`, and `b` holds nothing but `c`, so both kinds
    // of entry must be followed. Sorting is needed because a level's objects are returned before
    // those of its sub-folders.
    for (const under of ['documents', 'documents', 'documents', 'documents', 'covers', 'a/b/c', 'a/b/c', 'a']) inside.push(await upload(`${folder}/${under}`));
    // Shares the beginning of its name with the folder, so matching by bare text prefix would
    // wrongly include it.
    await upload(`${folder}-neighbour`);

    // Two entries a page: the folder itself (a, covers, documents) and documents take several.
    expect((await paged.pathsUnder(folder)).sort()).toStrictEqual(inside.sort());
    expect(await paged.pathsUnder(`boats/${crypto.randomUUID()}`)).toStrictEqual([]);
  });

  it.each(['', '.', '..', 'a/b'])('names no folder for the id %j', (id) => {
    // The folders for covers and images build on the boat's and the project's, so the check
    // reaches them through those.
    for (const folder of [storageFolders.boat, storageFolders.boatCovers, storageFolders.project, storageFolders.projectImages]) {
      expect(() => folder(id)).toThrow('Ungültige Kennung');
    }
  });

  it('refuses to upload without a signed-in user, before reading or sending anything', async () => {
    await supabase().auth.signOut();
    requests.length = 0;
    let read = false;
    // Notes whether the content was read: the user's id is asked for before the bytes, so a
    // refusal must leave `read` false.
    const file = new (class extends DeviceFile {
      override async readBytes() {
        read = true;
        return bytes;
      }
    })('IMG_1.jpg', bytes);

    await expect(service.uploadFile(file, 'boats/covers')).rejects.toThrow('Kein angemeldeter Benutzer.');
    expect(read).toBe(false);
    expect(requests).toStrictEqual([]);
  });
});
