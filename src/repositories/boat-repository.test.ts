/*
 * Runs the boat repository against a backend and checks rows and stored objects together, because
 * saving or deleting a boat touches both. Tests connect a client first and then, where they need
 * an account, sign one up; the repository itself is only given the storage service. Some
 * connections go through an interceptor that counts requests or rejects chosen ones, and the tests
 * then look at what is left in the tables and folders. The last suite has no reachable backend and
 * counts the requests sent instead.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DeviceFile } from '../core/platform/files';
import { StorageService, storageFolders } from '../core/storage-service';
import { Boat } from '../models/boat';
import { BoatDocument, DocCategory } from '../models/boat-document';
import { supabase } from '../core/supabase';
import { Project } from '../models/project';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { connectInterceptedBackend, connectUnreachableBackend, requestUrl } from '../test/intercepted-backend';
import { BoatRepository, PROJECTS_AT_ONCE } from './boat-repository';
import { ProjectRepository } from './project-repository';

/**
 * Built while the module loads, before a backend is connected, so constructing these must not need
 * the client yet.
 */
const storage = new StorageService();
const repo = new BoatRepository(storage);
const pdf = new DeviceFile('Handbuch.pdf', new TextEncoder().encode('%PDF-1.4 Handbuch'));
const png = (name: string) => new DeviceFile(name, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
/**
 * Sends no credentials, so a 200 means the object can be read through its URL alone.
 */
const status = async (url: string) => (await fetch(url)).status;
/** The id of a boat that does not exist (any more). */
const absentId = '0b5e4c1a-7d2f-4e8b-9a6c-3f1d2e5b7a90';

describe('BoatRepository', () => {
  let userId: string;

  beforeAll(async () => {
    connectTestBackend();
    ({ userId } = await signUpTestUser());
  });

  it('creates, reads, updates and deletes boats, newest first', async () => {
    const older = await repo.createBoat(Boat.unsaved({ name: 'Seewolf', manufacturer: 'Nordwerft', year: 1981 }));
    const newer = await repo.createBoat(Boat.unsaved({ name: 'Möwe' }));
    expect(older.id).not.toBe('');
    // Expects exactly these two boats, so this test has to run before the others in the suite:
    // they share its account and leave boats behind.
    expect((await repo.fetchBoats()).map((b) => b.name)).toStrictEqual(['Möwe', 'Seewolf']);

    // An update writes every column: the cleared manufacturer is stored as null.
    const updated = await repo.updateBoat(older.id, Boat.unsaved({ name: 'Seewolf II', year: 1982 }));
    expect(updated).toMatchObject({ name: 'Seewolf II', manufacturer: null, year: 1982 });
    expect(await repo.getBoat(older.id)).toStrictEqual(updated);

    await repo.deleteBoat(newer.id);
    // PGRST116 is PostgREST's code for a request that wants a single row and does not get exactly
    // one. Reading or updating a missing boat therefore fails, while deleting it a second time
    // succeeds.
    await expect(repo.getBoat(newer.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(repo.updateBoat(newer.id, newer)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(repo.deleteBoat(newer.id)).resolves.toStrictEqual({ filesLeft: 0 });
  });

  it("stores a new boat's cover, and a replacing one, in the boat's folder", async () => {
    const created = await repo.saveBoat(null, Boat.unsaved({ name: 'Kormoran' }), png('Cover.png'));
    // The stored name is a generated one of 36 characters; of the uploaded file's name only the
    // extension survives.
    const cover = new RegExp(`/boat-files/${userId}/boats/${created.id}/covers/[0-9a-f-]{36}\\.png$`);
    expect(created.coverImageUrl).toMatch(cover);
    expect(await status(created.coverImageUrl!)).toBe(200);

    // The spread carries the old cover's URL along, so this also shows that an uploaded cover wins
    // over the URL in the boat passed in.
    const edited = await repo.saveBoat(created.id, Boat.unsaved({ ...created, year: 1990 }), png('Neu.png'));
    expect(edited).toMatchObject({ id: created.id, name: 'Kormoran', year: 1990 });
    expect(edited.coverImageUrl).toMatch(cover);
    // A new cover gets a new address instead of overwriting the object behind the old one.
    expect(edited.coverImageUrl).not.toBe(created.coverImageUrl);
    expect(await repo.getBoat(created.id)).toStrictEqual(edited);
  });

  // The codes differ because the writes do: the cover is named by updating a row, which finds
  // none, while the document needs a new row, which PostgreSQL refuses with 42501, insufficient
  // privilege. In both cases the caller must get the original error, not one from the cleanup.
  it.each([
    { file: 'a cover of a boat that is gone', save: () => repo.saveBoat(absentId, Boat.unsaved({ name: 'Weg' }), png('Cover.png')), code: 'PGRST116' },
    { file: 'a document of a boat that is gone', save: () => repo.addDocumentFile(absentId, DocCategory.manual, pdf, 'Handbuch'), code: '42501' },
  ])('removes $file again when its row cannot be written', async ({ save, code }) => {
    await expect(save()).rejects.toMatchObject({ code });
    expect(await storage.pathsUnder(storageFolders.boat(absentId))).toStrictEqual([]);
  });

  it('keeps documents with their files: add, rename, delete', async () => {
    const boat = await repo.createBoat(Boat.unsaved({ name: 'Dokumentenboot' }));
    const doc = await repo.addDocumentFile(boat.id, DocCategory.manual, pdf, 'Bedienungsanleitung');
    expect(doc).toMatchObject({ boatId: boat.id, title: 'Bedienungsanleitung', category: DocCategory.manual, fileName: 'Handbuch.pdf' });
    expect(doc.storagePath).toMatch(new RegExp(`^${userId}/boats/${boat.id}/documents/[0-9a-f-]{36}\\.pdf$`));
    expect(await (await fetch(doc.url)).text()).toBe('%PDF-1.4 Handbuch');

    const renamed = await repo.updateDocument(doc.id, DocCategory.receipt, 'Rechnung');
    // Changing title and category must not move the file, so these three are expected exactly as
    // they were before.
    const { storagePath, url, fileName } = doc;
    expect(renamed).toMatchObject({ id: doc.id, title: 'Rechnung', category: DocCategory.receipt, storagePath, url, fileName });
    // A row without a stored file: newest first, and deleting it removes no file.
    const link = await repo.addDocument(
      BoatDocument.unsaved({ boatId: boat.id, title: 'Zertifikat', category: DocCategory.certificate, storagePath: '', url: 'http://127.0.0.1:9/z.pdf' }),
    );
    expect(await repo.fetchDocuments(boat.id)).toStrictEqual([link, renamed]);
    await repo.deleteDocument(link);
    expect(await repo.fetchDocuments(boat.id)).toStrictEqual([renamed]);

    await repo.deleteDocument(renamed);
    expect(await repo.fetchDocuments(boat.id)).toStrictEqual([]);
    expect((await fetch(doc.url)).ok).toBe(false);
  });
});

describe('BoatRepository.deleteBoat with the stored files', () => {
  // Two entries per list request, so that the folders below take several pages.
  const paged = new StorageService({ listPage: 2 });
  // Uploads one file after another and returns their paths; a count of 3 stores Rest0.png to
  // Rest2.png under generated names. Tests that compare the paths sort them first, as storedUnder
  // does.
  const upload = async (folder: string, count = 1) => {
    const paths: string[] = [];
    for (let i = 0; i < count; i++) paths.push((await paged.uploadFile(png(`Rest${i}.png`), folder)).path);
    return paths;
  };
  /** Every object under the boat's folder and under those of the projects given. */
  const storedUnder = async (boatId: string, projectIds: string[]) =>
    (await Promise.all([storageFolders.boat(boatId), ...projectIds.map(storageFolders.project)].map((folder) => paged.pathsUnder(folder)))).flat().sort();

  /**
   * A boat with a replaced cover, a document, and a project with an image and a document, all
   * with rows; beside them objects no row names (as an interrupted upload or import leaves
   * them): five in the documents folder, one deeper down, three among the project's images.
   */
  async function boatWithFiles(boats: BoatRepository) {
    const first = await boats.saveBoat(null, Boat.unsaved({ name: 'Seewolf' }), png('Alt.png'));
    // Replacing a cover leaves the old object in storage. The boat's row names only the new one,
    // so the old one can be found only by listing the folder.
    const boat = await boats.saveBoat(first.id, first, png('Neu.png'));
    const document = await boats.addDocumentFile(boat.id, DocCategory.manual, pdf, 'Handbuch');
    const project = await new ProjectRepository(paged).createProject(Project.unsaved({ boatId: boat.id, title: 'Rumpf' }));
    // The project's files are uploaded directly and their rows inserted by hand below, so the
    // setup has to keep path and row in step itself.
    const image = await paged.uploadFile(png('Vorher.png'), storageFolders.projectImages(project.id));
    const projectDocument = await paged.uploadFile(pdf, storageFolders.projectDocuments(project.id));
    const rows = await Promise.all([
      supabase().from('project_images').insert({ project_id: project.id, category: 'before', storage_path: image.path, url: image.publicUrl }),
      supabase()
        .from('project_documents')
        .insert({ project_id: project.id, title: 'Rechnung', storage_path: projectDocument.path, url: projectDocument.publicUrl }),
    ]);
    // supabase-js reports a failed insert in the result instead of throwing, so without this check
    // a missing row would go unnoticed.
    for (const { error } of rows) expect(error).toBeNull();
    // With the files that have rows, the documents folder holds six objects and the images folder
    // four. At two entries a page that is three pages and two, so a listing that stopped after its
    // first page would miss some.
    const debris = [
      ...(await upload(storageFolders.boatDocuments(boat.id), 5)),
      ...(await upload(`${storageFolders.boat(boat.id)}/import/a`)),
      ...(await upload(storageFolders.projectImages(project.id), 3)),
    ];
    // Compared before a test deletes anything: an empty listing afterwards proves something only
    // if the same listing found every object beforehand.
    const stored = await storedUnder(boat.id, [project.id]);
    expect(stored).toStrictEqual(
      [...[first, boat].map((b) => paged.objectPath(b.coverImageUrl!)!), document.storagePath, image.path, projectDocument.path, ...debris].sort(),
    );
    for (const url of [first.coverImageUrl!, boat.coverImageUrl!, document.url, image.publicUrl]) expect(await status(url)).toBe(200);
    return { boat, projectIds: [project.id], stored };
  }

  it("removes every object under the boat's and its projects' folders, with rows or without; other boats' objects stay", async () => {
    connectTestBackend();
    await signUpTestUser();
    const boats = new BoatRepository(paged);
    const { boat, projectIds } = await boatWithFiles(boats);
    // Belongs to the same account, so access rules would not protect it from a deletion that
    // reached too far.
    const other = await boatWithFiles(boats);

    expect(await boats.deleteBoat(boat.id)).toStrictEqual({ filesLeft: 0 });

    await expect(boats.getBoat(boat.id)).rejects.toMatchObject({ code: 'PGRST116' });
    expect(await storedUnder(boat.id, projectIds)).toStrictEqual([]);
    expect(await storedUnder(other.boat.id, other.projectIds)).toStrictEqual(other.stored);
  });

  it('removes a cover stored in the folder all covers once shared, and empties the folder of a boat whose row is gone', async () => {
    connectTestBackend();
    await signUpTestUser();
    const boats = new BoatRepository(paged);
    // Both covers lie outside any single boat's folder. The first can be found only through the
    // URL in the boat's row, and the second shows that the shared folder is not simply emptied.
    const [cover, otherCover] = await Promise.all([paged.uploadFile(png('A.png'), 'boats/covers'), paged.uploadFile(png('B.png'), 'boats/covers')]);
    const boat = await boats.createBoat(Boat.unsaved({ name: 'Alt', coverImageUrl: cover.publicUrl }));
    // No row exists for this id, so the files can be found only from the folder name derived from
    // it.
    await upload(storageFolders.boatDocuments(absentId), 3);
    expect(await storedUnder(absentId, [])).toHaveLength(3);

    expect(await boats.deleteBoat(boat.id)).toStrictEqual({ filesLeft: 0 });
    expect(await boats.deleteBoat(absentId)).toStrictEqual({ filesLeft: 0 });

    expect(await status(cover.publicUrl)).not.toBe(200);
    expect(await status(otherCover.publicUrl)).toBe(200);
    expect(await storedUnder(absentId, [])).toStrictEqual([]);
  });

  it('collects the files of a boat with many projects a few projects at a time, and removes them all', async () => {
    let underWay = 0;
    let most = 0;
    // Counts the requests waiting for a response and keeps the highest number seen.
    connectInterceptedBackend(async (input, init) => {
      underWay += 1;
      most = Math.max(most, underWay);
      try {
        // The await matters: with a bare return the finally block would run at once and the count
        // would drop before the response arrived.
        return await fetch(input, init);
      } finally {
        underWay -= 1;
      }
    });
    await signUpTestUser();
    const boats = new BoatRepository(paged);
    const boat = await boats.createBoat(Boat.unsaved({ name: 'Flotte' }));
    // Five times the limit, so the bound below can fail: with three requests per project,
    // collecting from all projects at once could reach 15 * PROJECTS_AT_ONCE instead of 3 *
    // PROJECTS_AT_ONCE.
    const { data, error } = await supabase()
      .from('projects')
      .insert(Array.from({ length: 5 * PROJECTS_AT_ONCE }, (_, i) => ({ boat_id: boat.id, title: `Projekt ${i}` })))
      .select('id');
    expect(error).toBeNull();
    const projectIds = (data as { id: string }[]).map((row) => row.id);
    // Files in the first and the last project show whether a group at either end is skipped.
    const stored = [...(await upload(storageFolders.projectImages(projectIds[0]))), ...(await upload(storageFolders.projectDocuments(projectIds.at(-1)!)))];
    expect(await storedUnder(boat.id, projectIds)).toStrictEqual(stored.sort());
    // The listing just above asks for all folders at once, 5 * PROJECTS_AT_ONCE + 1 of them, and
    // would by itself push the peak over the bound.
    most = 0;

    expect(await boats.deleteBoat(boat.id)).toStrictEqual({ filesLeft: 0 });

    // Three requests per project (its images, its documents, its folder), never more projects at once.
    expect(most).toBeLessThanOrEqual(3 * PROJECTS_AT_ONCE);
    // Has to follow the check of the peak, because this listing again runs over all folders at
    // once.
    expect(await storedUnder(boat.id, projectIds)).toStrictEqual([]);
  });

  it('deletes the boat when storage refuses its files, and says how many are left', async () => {
    // Storage removals fail as on a lost connection; everything else goes through.
    connectInterceptedBackend((input, init) =>
      init?.method === 'DELETE' && requestUrl(input).includes('/storage/v1/object/') ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    );
    await signUpTestUser();
    const boats = new BoatRepository(paged);
    // The setup removes no stored file, so the refusal can be in place from the start.
    const { boat, projectIds, stored } = await boatWithFiles(boats);

    // Fourteen files: two covers, the boat's document, the project's image and document, and nine
    // objects without rows.
    expect(await boats.deleteBoat(boat.id)).toStrictEqual({ filesLeft: stored.length });

    await expect(boats.getBoat(boat.id)).rejects.toMatchObject({ code: 'PGRST116' });
    expect(await storedUnder(boat.id, projectIds)).toStrictEqual(stored);
  });

  it.each([
    { what: 'the rows that name them', refused: '/rest/v1/project_images' },
    { what: 'a page of a folder', refused: '/storage/v1/object/list/' },
  ])('leaves the boat and its files when $what cannot be read', async ({ refused }) => {
    // Switched on only after the setup, which itself inserts into project_images and lists
    // folders.
    let refuse = false;
    connectInterceptedBackend((input, init) => (refuse && requestUrl(input).includes(refused) ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)));
    await signUpTestUser();
    const boats = new BoatRepository(paged);
    const { boat, projectIds, stored } = await boatWithFiles(boats);
    refuse = true;

    // Matched as a pattern because the database and storage clients each wrap a failed fetch in an
    // error of their own.
    await expect(boats.deleteBoat(boat.id)).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });

    // The checks below read through the same client and would otherwise be refused too.
    refuse = false;
    expect(await boats.getBoat(boat.id)).toStrictEqual(boat);
    // Nothing may be missing here: the files must be collected completely before the first
    // removal, or a failed read would leave a boat with half its files.
    expect(await storedUnder(boat.id, projectIds)).toStrictEqual(stored);
  });

  it('leaves neither the new boat nor its cover when the cover cannot be named in its row', async () => {
    // PostgREST updates rows with PATCH, so creating the boat and uploading its cover still
    // succeed and only the last step, writing the cover's URL into the row, fails. Both earlier
    // steps then have to be undone.
    connectInterceptedBackend((input, init) =>
      init?.method === 'PATCH' && requestUrl(input).includes('/rest/v1/boats') ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    );
    await signUpTestUser();
    const boats = new BoatRepository(paged);

    await expect(boats.saveBoat(null, Boat.unsaved({ name: 'Halb' }), png('Cover.png'))).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });

    expect(await boats.fetchBoats()).toStrictEqual([]);
    // Searches the parent of all the account's boat folders, because the id of the boat that was
    // taken back is not known here.
    expect(await paged.pathsUnder('boats')).toStrictEqual([]);
  });

  it('says that the new boat is there without its cover when it cannot be deleted again', async () => {
    // Limited to the boats table, so the cover can still be removed from storage while the row can
    // be neither updated nor deleted.
    connectInterceptedBackend((input, init) =>
      (init?.method === 'PATCH' || init?.method === 'DELETE') && requestUrl(input).includes('/rest/v1/boats')
        ? Promise.reject(new TypeError('fetch failed'))
        : fetch(input, init),
    );
    await signUpTestUser();
    const boats = new BoatRepository(paged);

    // Turns the rejection into a value so that message and cause can be checked separately; had
    // the save succeeded, the returned boat would fail the message check.
    const failure = await boats.saveBoat(null, Boat.unsaved({ name: 'Halb' }), png('Cover.png')).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: expect.stringMatching(/^Das Boot wurde ohne Titelbild gespeichert: .*fetch failed/) });
    expect((failure as Error).cause).toMatchObject({ message: expect.stringMatching(/fetch failed/) });

    // The remaining row must not point to the removed cover, hence the null.
    expect((await boats.fetchBoats()).map((boat) => [boat.name, boat.coverImageUrl])).toStrictEqual([['Halb', null]]);
    expect(await paged.pathsUnder('boats')).toStrictEqual([]);
  });
});

describe('BoatRepository without a network', () => {
  let sent: string[] = [];

  beforeAll(() => {
    sent = connectUnreachableBackend();
  });

  // The query cache retries failed loads; the client must not add retries of its own.
  it.each([
    ['fetchBoats', () => repo.fetchBoats()],
    ['getBoat', () => repo.getBoat('b1')],
    ['fetchDocuments', () => repo.fetchDocuments('b1')],
  ])('%s sends one request and fails', async (_operation, load) => {
    // Emptied in place, because the connected client keeps adding to this same array; assigning a
    // new one would leave the test watching an array that stays empty.
    sent.length = 0;
    await expect(load()).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });
    // Counted after the load has failed, so retries made before giving up would show.
    expect(sent).toHaveLength(1);
  });

  it('keeps a document row when its file cannot be removed', async () => {
    sent.length = 0;
    // Built directly with an id, since no backend is there to store it.
    const doc = new BoatDocument({ id: 'd1', boatId: 'b1', title: 'Handbuch', category: DocCategory.manual, storagePath: 'u/boats/b1/documents/x.pdf', url: '' });
    await expect(repo.deleteDocument(doc)).rejects.toBeDefined();
    // The single request is the file's removal. The row is deleted only after that succeeds, so a
    // failure leaves a row that still names its file and the deletion can be tried again.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('/storage/v1/object/boat-files');
  });
});
