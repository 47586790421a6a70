// Export from one local backend, import into another: against the real backends and client.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { DeviceFile } from '../../core/platform/files';
import { bucket, StorageService } from '../../core/storage-service';
import { initSupabase, supabase } from '../../core/supabase';
import { AccountDataRepository } from '../../repositories/account-data-repository';
import { BoatRepository } from '../../repositories/boat-repository';
import { memoryStorage, signUpTestUser } from '../../test/backend';
import { requestUrl } from '../../test/intercepted-backend';
import { exportAccountData } from './export-data';
import { EXPORT_JSON, type ExportContent } from './export-format';
import { importAccountData, importSummaryText } from './import-data';
import { ExportFormatError, readExportZip } from './read-export';
import { zipEntries } from './zip-reader';

type Which = 'backend' | 'secondBackend';

/**
 * Numbers the clients, so that each gets a storage key of its own and a session of one test is not
 * picked up by the next.
 */
let clients = 0;

/** A new client (a new device) for the backend; `through` sees every request before the real fetch. */
function connect(which: Which, through: typeof fetch = fetch) {
  const { url, key } = inject(which);
  clients += 1;
  // The helpers below call `supabase()` without saying which client they mean, so they work on the
  // backend connected last. A test has to connect before it signs up, inserts or reads.
  initSupabase(url, key, { auth: { storageKey: `sb-transfer-${clients}`, storage: memoryStorage() }, global: { fetch: through } });
  const storage = new StorageService();
  const repository = new AccountDataRepository(storage);
  return { url, storage, repository, repositories: { data: repository, boats: new BoatRepository(storage) } };
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Asks for the new row's id at once, because later rows and the storage folders are built from it.
 * An error is thrown rather than returned, so a broken fixture stops the test where it happens.
 */
const insert = async (table: string, row: object): Promise<string> => {
  const { data, error } = await supabase().from(table).insert(row).select('id').single();
  if (error) throw error;
  return (data as { id: string }).id;
};

/** An account with two boats and all that can hang off them, one file of it gone from storage. */
async function fillAccount(storage: StorageService) {
  // The content is made from the name, "Inhalt von deck.jpg" for example, so files can be told
  // apart by what is in them once the import has given them new paths.
  const upload = (name: string, folder: string) => storage.uploadFile(new DeviceFile(name, bytes(`Inhalt von ${name}`)), folder);
  // The order follows the references: the cover goes up before the boat that names its address,
  // while the manual has to wait for the boat, whose id is part of its folder.
  const cover = await upload('deck.jpg', 'boats/covers');
  const seewolf = await insert('boats', { name: 'Seewolf', manufacturer: 'Nordwerft', year: 1981, cover_image_url: cover.publicUrl, created_at: '2024-01-02T10:00:00Z' });
  // This cover lies outside the storage bucket. It is not among the six files the export counts,
  // and its address has to come through an import unchanged.
  const moewe = await insert('boats', { name: 'Möwe', cover_image_url: 'https://bilder.example.test/moewe.jpg', created_at: '2024-03-04T10:00:00Z' });
  const manual = await upload('Handbuch.pdf', `boats/${seewolf}/documents`);
  await insert('boat_documents', { boat_id: seewolf, title: 'Handbuch', category: 'manual', storage_path: manual.path, url: manual.publicUrl, file_name: 'Handbuch.pdf' });
  const hull = await insert('projects', { boat_id: seewolf, title: 'Rumpf', status: 'in_progress', category: 'rumpf', budget: 2500.5 });
  const engine = await insert('projects', { boat_id: moewe, title: 'Motor', category: 'motor' });
  const photo = await upload('vorher.jpg', `projects/${hull}/images`);
  const sketch = await upload('skizze.png', `projects/${hull}/images`); // shown only in the planning
  // Written as an update because the text needs the addresses of files stored under the project's
  // own id. It holds a plain image, an image in angle brackets with a title, and a link to another
  // site that must stay as it is.
  const { error } = await supabase()
    .from('projects')
    .update({ planning: `# Plan\n![Vorher](${photo.publicUrl})\nSkizze: ![](<${sketch.publicUrl}> "Skizze")\n[fremd](https://example.test/x.jpg)` })
    .eq('id', hull);
  if (error) throw error;
  await insert('project_images', { project_id: hull, category: 'before', storage_path: photo.path, url: photo.publicUrl, caption: 'Vorher' });
  // Upload, row, removal, in this order: the row ends up pointing at an object that is no longer
  // there, which the export has to report as missing instead of failing.
  const gone = await upload('weg.jpg', `projects/${engine}/images`);
  await insert('project_images', { project_id: engine, storage_path: gone.path, url: gone.publicUrl });
  await storage.remove(gone.path);
  const offer = await upload('Angebot.pdf', `projects/${engine}/documents`);
  await insert('project_documents', { project_id: engine, title: 'Angebot', doc_type: 'offer', storage_path: offer.path, url: offer.publicUrl, file_name: 'Angebot.pdf' });
  await insert('tasks', { project_id: hull, title: 'Schleifen', status: 'done', due_date: '2024-05-01' });
  await insert('tasks', { project_id: engine, title: 'Impeller' });
  await insert('parts', { project_id: hull, name: 'Epoxid', quantity: 2, unit_price: 12.5, supplier: 'Bootsbedarf', status: 'ordered' });
  await insert('parts', { project_id: engine, name: 'Impeller', unit_price: null });
  await insert('project_links', { project_id: engine, title: 'Handbuch online', url: 'https://example.test/motor' });
  // The key is a recognisable text, so that the export can be searched for it later.
  await supabase().from('user_ai_settings').insert({ base_url: 'https://ki.example.test/v1', model: 'klein', api_key: 'sk-geheim-4711' }).throwOnError();
  return { missingPath: gone.path };
}

/**
 * The export as it reads without ids: each reference replaced by what it points at, each stored
 * file by its content ("missing" when the export lacks it), the boats' and projects' rows nested.
 */
function normalized({ document, files }: ExportContent) {
  const { tables } = document;
  // A file present in the ZIP reads as its content, a missing one as its path. The path is the
  // same on both sides only because the import leaves the path of a file it could not copy as it
  // was.
  const file = (path: string) => (files.has(path) ? `Datei: ${strFromU8(files.get(path)!)}` : `fehlt: ${path}`);
  // An address ends at white space, a bracket or a quotation mark, the characters that close it in
  // Markdown. So `![Vorher](…/boat-files/u/1.jpg)` keeps its brackets and only the address becomes
  // the file's content. Addresses outside the bucket do not match and stay as text.
  const fileUrls = (text: string | null) =>
    text?.replace(/https?:\/\/[^\s()<>"]+\/object\/public\/boat-files\/([^\s()<>"]+)/g, (_url, path: string) => `«${file(path)}»`) ?? null;
  // Path and address both change with the account, so they are dropped and the content stands in
  // for them.
  const withFile = <R extends { storage_path: string; url: string }>({ storage_path, url: _url, ...row }: R) => ({ ...row, file: file(storage_path) });
  // Drops the ids, which are new after an import, but keeps the rows in the order of the export.
  // Rows that come back in another order would therefore count as a difference.
  const below = <R extends { id: string; project_id: string }>(rows: readonly R[], projectId: string) =>
    rows.filter((row) => row.project_id === projectId).map(({ id: _id, project_id: _p, ...row }) => row);
  return {
    boats: tables.boats.map(({ id, cover_image_url, ...boat }) => ({
      ...boat,
      cover: fileUrls(cover_image_url),
      documents: tables.boat_documents.filter((d) => d.boat_id === id).map(({ id: _id, boat_id: _b, ...d }) => withFile(d)),
      projects: tables.projects
        .filter((p) => p.boat_id === id)
        .map(({ id: projectId, boat_id: _b, planning, ...project }) => ({
          ...project,
          planning: fileUrls(planning),
          tasks: below(tables.tasks, projectId),
          parts: below(tables.parts, projectId),
          images: below(tables.project_images, projectId).map(withFile),
          documents: below(tables.project_documents, projectId).map(withFile),
          links: below(tables.project_links, projectId),
        })),
    })),
    aiSettings: tables.user_ai_settings.map(({ base_url, model }) => ({ base_url, model })),
  };
}

/** Every stored path and file address of the rows. */
function storedReferences({ tables }: ExportContent['document']): string[] {
  const files = [...tables.boat_documents, ...tables.project_images, ...tables.project_documents];
  // The filter keeps bare storage paths and addresses in the bucket. Addresses of other sites,
  // such as the cover of "Möwe" or the foreign link in the planning, are dropped, as an import
  // does not move them.
  return [
    ...files.flatMap((row) => [row.storage_path, row.url]),
    ...tables.boats.map((boat) => boat.cover_image_url ?? ''),
    ...tables.projects.flatMap((project) => (project.planning ?? '').match(/https?:\/\/[^\s()<>"]+/g) ?? []),
  ].filter((text) => text.includes('boat-files') || !text.startsWith('http'));
}

/**
 * A signed-up user on the second backend and what its client sends. A request `fail` calls
 * "refused" fails as a lost connection before it leaves; one it calls "lost" reaches the backend,
 * and only its answer is lost.
 */
async function newAccountOnSecond(fail: (method: string, url: string) => 'refused' | 'lost' | null = () => null) {
  const sent: { method: string; url: string; bytes: number }[] = [];
  const backend = connect('secondBackend', async (input, init) => {
    const body = init?.body;
    // Only text bodies are measured. A file upload is recorded with 0 bytes, so the sizes say
    // something about row inserts alone.
    const request = { method: init?.method ?? 'GET', url: requestUrl(input), bytes: typeof body === 'string' ? bytes(body).length : 0 };
    // Recorded before its fate is decided, so a refused request counts as sent too.
    sent.push(request);
    // "refused" throws before the real fetch, so the backend is untouched. "lost" throws after it,
    // so the backend has done the work while the client sees the same error. An import has to
    // clean up after both without being able to tell them apart.
    const fate = fail(request.method, request.url);
    if (fate === 'refused') throw new TypeError('fetch failed');
    const answer = await fetch(input, init);
    if (fate === 'lost') throw new TypeError('fetch failed');
    return answer;
  });
  // Signing up goes through the same client, so its requests are in `sent` before a test begins. A
  // test that wants only its own requests has to note the length first.
  const { userId } = await signUpTestUser();
  const uploads = () => sent.filter((r) => r.method === 'POST' && r.url.includes(`/storage/v1/object/${bucket}/`));
  return { ...backend, userId, sent, uploads };
}

/** Every object in the signed-in user's folders. */
async function storedObjects(storage: StorageService): Promise<string[]> {
  return [...(await storage.pathsUnder('boats')), ...(await storage.pathsUnder('projects'))];
}

const ROW_TABLES = ['boats', 'boat_documents', 'projects', 'tasks', 'parts', 'project_images', 'project_documents', 'project_links'];

/**
 * The counts come in the order of `ROW_TABLES`, with the AI settings last. The expected lists
 * therefore have nine numbers, the ninth being the settings.
 */
async function rowCounts(repository: AccountDataRepository, userId: string): Promise<number[]> {
  return Promise.all([...ROW_TABLES, 'user_ai_settings'].map(async (table) => (await repository.fetchAll(table, ['created_at'], userId)).length));
}

/** The export's ZIP again (every entry deflated), its JSON and entries changed by `change` and the entries left out that `keep` refuses. */
function rezip(
  zip: Uint8Array,
  change: (json: Record<string, unknown>, entries: Record<string, Uint8Array>) => void,
  keep: (name: string) => boolean = () => true,
): Uint8Array {
  // `change` edits the parsed JSON and the entries in place, and its return value is ignored. The
  // JSON is written back after it, so changes to `entries[EXPORT_JSON]` are overwritten; `keep`
  // comes last and can therefore leave out the JSON as well.
  const entries = unzipSync(zip);
  const json = JSON.parse(strFromU8(entries[EXPORT_JSON])) as Record<string, unknown>;
  change(json, entries);
  entries[EXPORT_JSON] = strToU8(JSON.stringify(json));
  return zipSync(Object.fromEntries(Object.entries(entries).filter(([name]) => keep(name))));
}

/**
 * Loose on purpose of the tests: values of a wrong type or out of range can be written into the
 * tables without the compiler objecting.
 */
type Tables = Record<string, Record<string, unknown>[]>;
const tablesOf = (json: Record<string, unknown>) => json.tables as Tables;

/** The ZIP with the content size that the entry `name` declares (central directory and local header) set to `size`. */
function declaring(zip: Uint8Array, name: string, size: number): Uint8Array {
  // Works on a copy, since `source.zip` is shared by the tests. The copy has a buffer of its own,
  // so positions in the view and in the array are the same.
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  const encoded = strToU8(name);
  // `at` is where the name starts, `length` where its two-byte length is stored. Comparing both
  // keeps an entry whose name merely begins with the wanted one from matching.
  const named = (at: number, length: number) => view.getUint16(length, true) === encoded.length && encoded.every((byte, i) => copy[at + i] === byte);
  let found = 0;
  for (let at = 0; at + 46 <= copy.length; at += 1) {
    const signature = view.getUint32(at, true);
    // In a central directory record the name length is at 28, the name at 46 and the uncompressed
    // size at 24, all little-endian. The content itself is not touched, so the entry now claims a
    // size it does not have.
    if (signature === 0x02014b50 && named(at + 46, at + 28)) {
      view.setUint32(at + 24, size, true);
      found += 1;
    }
    // The local header has the same fields at 26, 30 and 22. Both places are set so that they
    // agree, whichever of them a reader goes by.
    if (signature === 0x04034b50 && named(at + 30, at + 26)) view.setUint32(at + 22, size, true);
  }
  // Fails the test at once if the name was not found, or found twice; otherwise an unchanged ZIP
  // could go unnoticed.
  expect(found, name).toBe(1);
  return copy;
}

/** The ZIP with the local header of the entry `name` no longer one: reading its content fails. */
function unreadable(zip: Uint8Array, name: string): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  const encoded = strToU8(name);
  let found = 0;
  for (let at = 0; at + 30 <= copy.length; at += 1) {
    const named = view.getUint16(at + 26, true) === encoded.length && encoded.every((byte, i) => copy[at + 30 + i] === byte);
    if (view.getUint32(at, true) === 0x04034b50 && named) {
      // Clearing the signature spoils the local header only. The central directory still lists the
      // entry, so a reader sees its name and declared size and stumbles only when it goes for the
      // content.
      view.setUint32(at, 0, true);
      found += 1;
    }
  }
  expect(found, name).toBe(1);
  return copy;
}

/** The export with its first file listed, referred to and stored as `path`. */
function moving(path: string): Uint8Array {
  const from = source.content.document.files[0].path;
  return rezip(source.zip, (json, entries) => {
    // The path is replaced in the JSON text, which catches the file list, the rows and the
    // addresses in one go. The result is assigned back onto the same object, because that is the
    // one `rezip` writes. `path` goes in unescaped, so it must not contain quotation marks or
    // backslashes.
    Object.assign(json, JSON.parse(JSON.stringify(json).replaceAll(from, path)));
    // The content moves along with the listing, so the refusal is about the path and not about a
    // file missing from the ZIP.
    entries[`files/${path}`] = entries[`files/${from}`];
    delete entries[`files/${from}`];
  });
}

const MB = 1024 * 1024;
/**
 * Zeros deflate to very little, so a small ZIP can hold an entry that grows to 8 MB when it is
 * read.
 */
const zeros = new Uint8Array(8 * MB);
const EXTRA = 'files/alt/extra.bin';

/** The export with one more listed file, which nothing refers to. */
const withExtraFile = (content: Uint8Array) =>
  rezip(source.zip, (json, entries) => {
    // The JSON lists paths without the "files/" that the ZIP entries carry: "files/alt/extra.bin"
    // is listed as "alt/extra.bin".
    (json.files as object[]).push({ path: EXTRA.slice('files/'.length), type: null });
    entries[EXTRA] = content;
  });

const SUMMARY = '2 Boote, 2 Projekte, 5 Dateien importiert.';
const AI_LEFT_OUT = 'KI-Einstellungen werden nicht übernommen: Adresse, Modell und API-Key bitte in „KI-Einstellungen" eintragen.';

/** The export of the first backend's account, made once for all tests. */
let source: { zip: Uint8Array; content: ExportContent; files: number; missing: number; missingPath: string; progress: string[] };

describe('export and import between two backends', () => {
  // The tests only read `source` and derive changed copies from it, so one export serves them all.
  // It is also read back here, so an export the reader does not accept fails before the first
  // test.
  beforeAll(async () => {
    const { repository, storage } = connect('backend');
    await signUpTestUser();
    const { missingPath } = await fillAccount(storage);
    const progress: string[] = [];
    const result = await exportAccountData(repository, storage, { onProgress: ({ done, total }) => progress.push(`${done}/${total}`) });
    source = { zip: result.zip, content: await readExportZip(result.zip), files: result.files, missing: result.missing, missingPath, progress };
    expect(result.fileName).toMatch(/^marvika-export-\d{4}-\d{2}-\d{2}\.zip$/);
  });

  it('exports every file it can download, lists the one storage lacks and leaves the API key out', () => {
    const { document } = source.content;
    // Six stored files are referred to: cover, manual, photo, sketch, offer and the removed image.
    // Five can be downloaded and one is missing.
    expect({ files: source.files, missing: source.missing }).toStrictEqual({ files: 5, missing: 1 });
    expect(document.missingFiles.map((file) => file.path)).toStrictEqual([source.missingPath]);
    // Progress starts at 0 before the first download, and the missing file counts as done, so it
    // still reaches 6/6.
    expect(source.progress).toStrictEqual(['0/6', '1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
    expect(Object.keys(unzipSync(source.zip)).sort()).toStrictEqual([EXPORT_JSON, ...document.files.map((file) => `files/${file.path}`)].sort());
    expect(strFromU8(source.zip, true)).not.toContain('sk-geheim-4711');
    expect(document.tables.user_ai_settings).toMatchObject([{ base_url: 'https://ki.example.test/v1', model: 'klein' }]);
    expect(document).toMatchObject({ format: 'marvika-export', version: 1, appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/) });
  });

  it('imports into another backend: each row and file once, every reference at the new copies', async () => {
    const target = await newAccountOnSecond();
    const summary = await importAccountData(source.content, target.repositories);
    expect(importSummaryText(summary)).toBe(`${SUMMARY}\n${AI_LEFT_OUT}\n1 Datei fehlte schon im Export.`);
    expect(target.uploads()).toHaveLength(5);

    // The result is judged by exporting the new account and comparing the two exports without
    // their ids, which covers rows, nesting and file contents at once.
    const copy = await readExportZip((await exportAccountData(target.repository, target.storage)).zip);
    expect(normalized(copy)).toStrictEqual({ ...normalized(source.content), aiSettings: [] });
    // Storage paths begin with the user's id, public addresses with this backend's address, bucket
    // and the same id. A reference with neither beginning would still point at the old account.
    const newFolder = `${target.userId}/`;
    const newUrls = `${target.url}/storage/v1/object/public/${bucket}/${newFolder}`;
    for (const reference of storedReferences(copy.document)) {
      if (reference.includes(source.missingPath)) continue; // the row came, its file could not
      expect(reference.startsWith(newFolder) || reference.startsWith(newUrls), reference).toBe(true);
    }
    // New paths alone would not show that a row kept its old id. Rows without an `id` column are
    // passed over here.
    const oldIds = new Set(Object.values(source.content.document.tables).flatMap((rows) => rows.map((row) => ('id' in row ? row.id : ''))));
    expect(Object.values(copy.document.tables).flatMap((rows) => rows.filter((row) => 'id' in row && oldIds.has(row.id)))).toStrictEqual([]);
    // An address from a file would get the key typed next: the account gets no AI settings.
    const { data: settings } = await supabase().from('user_ai_settings').select('base_url, model, api_key').throwOnError();
    expect(settings).toStrictEqual([]);

    // A second import adds a second copy next to the first and leaves the account's own AI settings alone.
    const own = { base_url: 'https://eigene.example.test/v1', model: 'eigenes', api_key: 'sk-eigen' };
    // Inserted only after the check above has found no settings, so that the second import meets
    // an account which has some.
    await supabase().from('user_ai_settings').insert(own).throwOnError();
    expect(importSummaryText(await importAccountData(source.content, target.repositories))).toBe(
      `${SUMMARY}\n${AI_LEFT_OUT}\n1 Datei fehlte schon im Export.`,
    );
    // Each table has to hold exactly twice the rows of the export, and the 1 at the end is the
    // account's own settings row. With one part per project, for example, two parts become four.
    const counts = ROW_TABLES.map((table) => 2 * source.content.document.tables[table as 'boats'].length);
    expect(await rowCounts(target.repository, target.userId)).toStrictEqual([...counts, 1]);
    expect((await supabase().from('user_ai_settings').select('base_url, model, api_key').throwOnError()).data).toStrictEqual([own]);
  });

  it('imports amounts at the tables’ bounds and the older app’s quantities of 0 and below as they are', async () => {
    const target = await newAccountOnSecond();
    const amounts = [
      { quantity: 0, unit_price: 10_000_000 },
      { quantity: -3, unit_price: -10_000_000 },
      { quantity: 1_000_000, unit_price: null },
      { quantity: -1_000_000, unit_price: 0.01 },
    ];
    // An "ä" takes two bytes in UTF-8, so 500,000 of them are exactly at the limit. One more is
    // refused in the table of bad files further down.
    const planning = 'ä'.repeat(500_000); // 1,000,000 bytes
    const zip = rezip(source.zip, (json) => {
      const [part] = tablesOf(json).parts;
      // The names "Teil 0" to "Teil 3" follow the order of `amounts`, so reading the parts back
      // sorted by name lines them up for the comparison.
      tablesOf(json).parts = amounts.map((amount, n) => ({ ...part, ...amount, id: `teil-${n}`, name: `Teil ${n}` }));
      tablesOf(json).projects[0].planning = planning;
    });
    await importAccountData(await readExportZip(zip), target.repositories);
    const { data: parts } = await supabase().from('parts').select('quantity, unit_price').order('name').throwOnError();
    // `Number` makes the price comparable whether it arrives as a number or as text. Null is kept
    // apart, because `Number(null)` would turn "no price" into 0.
    expect(parts!.map((row) => ({ quantity: row.quantity, unit_price: row.unit_price === null ? null : Number(row.unit_price) }))).toStrictEqual(amounts);
    const { data: projects } = await supabase().from('projects').select('planning').eq('title', 'Rumpf').throwOnError();
    expect(projects).toStrictEqual([{ planning }]);
  });

  it('imports plannings of almost 1 MB each, in requests the backend takes', async () => {
    const target = await newAccountOnSecond();
    // Six texts of 999,000 bytes together are far beyond one request of the backend (4 MiB).
    const plannings = Array.from({ length: 6 }, (_, n) => `# Plan ${n}\n${'ä'.repeat(499_490)}`);
    const zip = rezip(source.zip, (json) => {
      const [project] = tablesOf(json).projects;
      // Six copies of the first project, each with an id of its own as duplicates are refused,
      // join the two already there; hence the 8 below.
      tablesOf(json).projects.push(...plannings.map((planning, n) => ({ ...project, id: `gross-${n}`, title: `Groß ${n}`, planning })));
    });
    await expect(importAccountData(await readExportZip(zip), target.repositories)).resolves.toMatchObject({ projects: 8 });
    const { data } = await supabase().from('projects').select('title, planning').order('title').throwOnError();
    expect(data!.filter((row) => row.title.startsWith('Groß')).map((row) => row.planning)).toStrictEqual(plannings);
    const inserts = target.sent.filter((request) => request.method === 'POST' && request.url.includes('/rest/v1/'));
    // One planning is 998,989 bytes (9 for the heading, 998,980 for the umlauts) and `MB` is
    // 1,048,576. Two of them can't share a request under this bound, so the import has to split
    // the rows by size and not just by number.
    expect(Math.max(...inserts.map((request) => request.bytes))).toBeLessThanOrEqual(MB);
  });

  it.each([
    {
      failure: 'storage refuses the third upload',
      upload: { at: 3, fate: 'refused' as const },
      change: () => {},
    },
    {
      failure: 'the answer to the second upload is lost, the file stored',
      upload: { at: 2, fate: 'lost' as const },
      change: () => {},
    },
    {
      failure: 'the database refuses a part (a name with a NUL character)',
      upload: null,
      // PostgreSQL text can't hold a NUL character, while JSON can. The reader lets the name
      // through and the insert fails, after other rows have been written.
      change: (json: Record<string, unknown>) => {
        const parts = (json.tables as Record<string, Record<string, unknown>[]>).parts;
        parts[parts.length - 1].name = 'Impeller\u0000';
      },
    },
  ])('an import that fails halfway ($failure) leaves no row and no object behind, and a retry imports once', async ({ upload, change }) => {
    let uploads = 0;
    let failing = true;
    // Counts uploads only while `failing` is set and spoils just the one numbered `at`. Later
    // requests get through, so the clean-up can reach the backend, and clearing the flag lets the
    // same client try again.
    const target = await newAccountOnSecond((method, url) => {
      if (!failing || upload === null || method !== 'POST' || !url.includes(`/storage/v1/object/${bucket}/`)) return null;
      uploads += 1;
      return uploads === upload.at ? upload.fate : null;
    });
    const content = await readExportZip(rezip(source.zip, change));
    await expect(importAccountData(content, target.repositories)).rejects.toThrow();

    expect(await rowCounts(target.repository, target.userId)).toStrictEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Without this, an import that gave up before doing anything would pass the checks for empty
    // tables and storage as well.
    expect(target.uploads().length).toBeGreaterThan(0);
    expect(await storedObjects(target.storage)).toStrictEqual([]);

    // The retry runs in the same account with the unchanged export. Counts of exactly one copy
    // then show that the failed attempt left nothing that adds to it.
    failing = false;
    await expect(importAccountData(await readExportZip(source.zip), target.repositories)).resolves.toMatchObject({ boats: 2, projects: 2, files: 5 });
    const counts = ROW_TABLES.map((table) => source.content.document.tables[table as 'boats'].length);
    expect(await rowCounts(target.repository, target.userId)).toStrictEqual([...counts, 0]);
    expect(await storedObjects(target.storage)).toHaveLength(5);
  });

  it('imports an export re-zipped by a ZIP tool: folders and entries it does not list are skipped unread', async () => {
    const target = await newAccountOnSecond();
    const added = {
      'files/': new Uint8Array(0),
      '__MACOSX/': new Uint8Array(0),
      '__MACOSX/._marvika-export.json': bytes('Finder'),
      '.DS_Store': bytes('Finder'),
      'files/nullen.bin': zeros,
    };
    const zip = rezip(source.zip, (_json, entries) => void Object.assign(entries, added));
    // Makes sure the added entries really are in the ZIP, so that their absence from the content
    // below is the reader's doing.
    expect(zipEntries(zip).map((entry) => entry.name)).toStrictEqual(expect.arrayContaining(Object.keys(added)));
    // A bomb: 8 MB of zeros declaring 1 GB, beyond every limit; its local header broken, so reading it at all fails.
    const content = await readExportZip(unreadable(declaring(zip, 'files/nullen.bin', 1024 * MB), 'files/nullen.bin'));
    expect([...content.files.keys()].sort()).toStrictEqual(source.content.document.files.map((file) => file.path).sort());
    expect(importSummaryText(await importAccountData(content, target.repositories))).toBe(`${SUMMARY}\n${AI_LEFT_OUT}\n1 Datei fehlte schon im Export.`);
  });

  // The table is built while the tests are collected, before `beforeAll` has set `source`. Each
  // ZIP is therefore a function, called only inside its test; a ready value here would read
  // `source` too early.
  it.each([
    { file: 'a truncated ZIP', zip: () => source.zip.slice(0, source.zip.length >> 1), message: 'Die Datei ist kein gültiger Marvika-Export: die ZIP-Datei ist beschädigt.' },
    { file: 'no ZIP at all', zip: () => bytes('Hallo'), message: 'Die Datei ist kein gültiger Marvika-Export: die ZIP-Datei ist beschädigt.' },
    { file: 'a ZIP without the JSON', zip: () => rezip(source.zip, () => {}, (name) => name !== EXPORT_JSON), message: `${EXPORT_JSON} fehlt` },
    { file: 'another format', zip: () => rezip(source.zip, (json) => void (json.format = 'etwas-anderes')), message: 'die Formatangabe fehlt' },
    {
      file: 'an unknown format version',
      zip: () => rezip(source.zip, (json) => void (json.version = 2)),
      message: 'Diese Exportdatei hat die Formatversion 2, die diese App nicht kennt (bekannt: 1).',
    },
    {
      file: 'a project of a boat that is not in it',
      // Without boats, each row that names one points nowhere. The message names the first such
      // reference met, the boat document.
      zip: () => rezip(source.zip, (json) => void ((json.tables as Record<string, Record<string, unknown>[]>).boats = [])),
      message: 'boat_documents[0].boat_id verweist auf keine Zeile von boats',
    },
    {
      file: 'a row with a column of the wrong type',
      zip: () => rezip(source.zip, (json) => void ((json.tables as Record<string, Record<string, unknown>[]>).parts[0].quantity = '2')),
      message: 'parts[0].quantity fehlt oder hat den falschen Typ',
    },
    // What the tables would refuse halfway through the import is refused before it.
    {
      file: 'a part of more pieces than the table takes',
      zip: () => rezip(source.zip, (json) => void (tablesOf(json).parts[0].quantity = 1_000_001)),
      message: 'Der Export lässt sich nicht importieren: Teil „Epoxid": Menge 1.000.001 liegt außerhalb von -1.000.000 bis 1.000.000.',
    },
    {
      file: 'a part with a unit price beyond the table’s',
      zip: () => rezip(source.zip, (json) => void (tablesOf(json).parts[0].unit_price = -10_000_000.5)),
      message: 'Der Export lässt sich nicht importieren: Teil „Epoxid": Stückpreis -10.000.000,5 € liegt außerhalb von -10.000.000 bis 10.000.000 €.',
    },
    {
      file: 'a planning of 500,001 umlauts (1,000,002 bytes)',
      zip: () => rezip(source.zip, (json) => void (tablesOf(json).projects[0].planning = 'ä'.repeat(500_001))),
      message: 'Der Export lässt sich nicht importieren: die Planung von Projekt „Rumpf" ist größer als 1 MB.',
    },
    { file: 'a listed file left out', zip: () => rezip(source.zip, () => {}, (name) => !name.endsWith('.pdf')), message: 'fehlt im ZIP' },
    {
      // Children of either copy would land below whichever row got the id last.
      file: 'two projects with one id',
      // The copy belongs to the other boat, so it is a valid project but for its id. The export
      // has two projects, which puts the copy at index 2.
      zip: () => rezip(source.zip, (json) => void tablesOf(json).projects.push({ ...tablesOf(json).projects[0], boat_id: tablesOf(json).boats[1].id })),
      message: 'projects[2].id kommt mehrfach vor',
    },
    // Hostile and oversized files: refused before anything large is inflated.
    {
      file: 'a listed file declaring more than a file may have',
      // The entry really holds five bytes, so only the declared size can lead to this refusal.
      zip: () => declaring(withExtraFile(bytes('extra')), EXTRA, 60 * MB),
      message: 'Der Export ist zu groß für einen Import: die Datei alt/extra.bin hat 60 MB (höchstens 50 MB je Datei).',
    },
    {
      file: 'listed files declaring more together than may be inflated',
      zip: () => {
        let zip = withExtraFile(bytes('extra'));
        // The names are taken once, before the loop changes any size. Five exported files and the
        // extra one at 45 MB each stay below the 50 MB for a single file, but their 270 MB
        // together exceed 256 MB.
        for (const name of Object.keys(unzipSync(zip))) if (name !== EXPORT_JSON) zip = declaring(zip, name, 45 * MB);
        return zip;
      },
      message: 'Der Export ist zu groß für einen Import: die gepackten Dateien ergeben zusammen 271 MB (höchstens 256 MB).',
    },
    {
      file: 'the JSON declaring more than it may have',
      zip: () => declaring(rezip(source.zip, () => {}), EXPORT_JSON, 65 * MB),
      message: `Der Export ist zu groß für einen Import: ${EXPORT_JSON} hat 65 MB (höchstens 64 MB).`,
    },
    {
      file: 'a listed file whose declared size lies (8 MB of zeros declaring 10 bytes)',
      // The declared 10 bytes pass the size limits, so the lie comes out only while the content is
      // being inflated.
      zip: () => declaring(withExtraFile(zeros), EXTRA, 10),
      message: 'Die Datei ist kein gültiger Marvika-Export: der Eintrag „files/alt/extra.bin" ist größer als angegeben.',
    },
    {
      file: 'more tasks than an import takes',
      zip: () =>
        rezip(source.zip, (json) => {
          const [task] = tablesOf(json).tasks;
          // One task above the limit, each with its own id, so that the number is what is refused
          // and not a repeated id.
          tablesOf(json).tasks = Array.from({ length: 20_001 }, (_, i) => ({ ...task, id: `aufgabe-${i}` }));
        }),
      message: 'Der Export ist zu groß für einen Import: 20.001 Aufgaben (höchstens 20.000).',
    },
    { file: 'a listed path leading out of its folder', zip: () => moving('../x'), message: 'der Dateipfad „../x" ist unzulässig' },
    { file: 'a listed path through a parent folder', zip: () => moving('a/../../x'), message: 'der Dateipfad „a/../../x" ist unzulässig' },
    { file: 'an absolute listed path', zip: () => moving('/etc/passwd'), message: 'der Dateipfad „/etc/passwd" ist unzulässig' },
    ...['../x', 'files/a/../../x', '/etc/passwd', '__MACOSX/..\\x', 'files/../'].map((name) => ({
      file: `an unlisted entry named ${name}`,
      // Unlisted entries are otherwise skipped, but a name like these refuses the whole ZIP. The
      // names cover a leading parent folder, one further inside, an absolute path, a backslash,
      // and a folder entry ending in "../".
      zip: () => rezip(source.zip, (_json, entries) => void (entries[name] = bytes('x'))),
      message: `Die Datei ist kein gültiger Marvika-Export: die ZIP-Datei enthält den unzulässigen Eintrag „${name}".`,
    })),
  ])('refuses $file with a message and writes nothing', async ({ zip, message }) => {
    const target = await newAccountOnSecond();
    const before = target.sent.length;
    // As the app does it: the import starts only with what the reader gave.
    const imported = readExportZip(zip()).then((content) => importAccountData(content, target.repositories));
    // Both checks look at the same promise, so the import is attempted once, and its error is
    // tested for its class and for its text.
    await expect(imported).rejects.toBeInstanceOf(ExportFormatError);
    await expect(imported).rejects.toThrow(message);
    // Has to come before the two checks below, whose own reads go through this client and would be
    // recorded in `sent` as well.
    expect(target.sent.slice(before)).toStrictEqual([]);
    expect(await rowCounts(target.repository, target.userId)).toStrictEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(await storedObjects(target.storage)).toStrictEqual([]);
  });
});
