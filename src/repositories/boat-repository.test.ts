import { beforeAll, describe, expect, it } from 'vitest';
import { DeviceFile } from '../core/platform/files';
import { StorageService } from '../core/storage-service';
import { Boat } from '../models/boat';
import { BoatDocument, DocCategory } from '../models/boat-document';
import { supabase } from '../core/supabase';
import { Project } from '../models/project';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { connectInterceptedBackend, connectUnreachableBackend, requestUrl } from '../test/intercepted-backend';
import { BoatRepository } from './boat-repository';
import { ProjectRepository } from './project-repository';

const repo = new BoatRepository(new StorageService());
const pdf = new DeviceFile('Handbuch.pdf', new TextEncoder().encode('%PDF-1.4 Handbuch'));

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
    expect((await repo.fetchBoats()).map((b) => b.name)).toStrictEqual(['Möwe', 'Seewolf']);

    // An update writes every column: the cleared manufacturer is stored as null.
    const updated = await repo.updateBoat(older.id, Boat.unsaved({ name: 'Seewolf II', year: 1982 }));
    expect(updated).toMatchObject({ name: 'Seewolf II', manufacturer: null, year: 1982 });
    expect(await repo.getBoat(older.id)).toStrictEqual(updated);

    await repo.deleteBoat(newer.id);
    await expect(repo.getBoat(newer.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(repo.updateBoat(newer.id, newer)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(repo.deleteBoat(newer.id)).resolves.toStrictEqual({ filesLeft: 0 });
  });

  it('stores a cover image and returns its public URL', async () => {
    const url = await repo.uploadCoverImage(new DeviceFile('Cover.png', new Uint8Array([1, 2, 3])));
    expect(url).toContain(`/boat-files/${userId}/boats/covers/`);
    expect(url).toMatch(/\.png$/);
    expect((await fetch(url)).status).toBe(200);
  });

  it('keeps documents with their files: add, rename, delete', async () => {
    const boat = await repo.createBoat(Boat.unsaved({ name: 'Dokumentenboot' }));
    const doc = await repo.addDocumentFile(boat.id, DocCategory.manual, pdf, 'Bedienungsanleitung');
    expect(doc).toMatchObject({ boatId: boat.id, title: 'Bedienungsanleitung', category: DocCategory.manual, fileName: 'Handbuch.pdf' });
    expect(doc.storagePath).toMatch(new RegExp(`^${userId}/boats/${boat.id}/documents/[0-9a-f-]{36}\\.pdf$`));
    expect(await (await fetch(doc.url)).text()).toBe('%PDF-1.4 Handbuch');

    const renamed = await repo.updateDocument(doc.id, DocCategory.receipt, 'Rechnung');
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
  const storage = new StorageService();
  const png = (name: string) => new DeviceFile(name, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  const status = async (url: string) => (await fetch(url)).status;

  /** A boat with a replaced cover, a document, and a project with an image and a document. */
  async function boatWithFiles(boats: BoatRepository) {
    const replacedCover = await boats.uploadCoverImage(png('Alt.png'));
    const cover = await boats.uploadCoverImage(png('Neu.png'));
    const boat = await boats.createBoat(Boat.unsaved({ name: 'Seewolf', coverImageUrl: cover }));
    const document = await boats.addDocumentFile(boat.id, DocCategory.manual, pdf, 'Handbuch');
    const project = await new ProjectRepository(storage).createProject(Project.unsaved({ boatId: boat.id, title: 'Rumpf' }));
    const image = await storage.uploadFile(png('Vorher.png'), `projects/${project.id}/images`);
    const projectDocument = await storage.uploadFile(pdf, `projects/${project.id}/documents`);
    const rows = await Promise.all([
      supabase().from('project_images').insert({ project_id: project.id, category: 'before', storage_path: image.path, url: image.publicUrl }),
      supabase()
        .from('project_documents')
        .insert({ project_id: project.id, title: 'Rechnung', storage_path: projectDocument.path, url: projectDocument.publicUrl }),
    ]);
    for (const { error } of rows) expect(error).toBeNull();
    const urls = [cover, document.url, image.publicUrl, projectDocument.publicUrl];
    for (const url of [replacedCover, ...urls]) expect(await status(url)).toBe(200);
    return { boat, urls, replacedCover };
  }

  it("removes the cover, the documents and the projects' images and documents; a replaced cover and other boats' files stay", async () => {
    connectTestBackend();
    await signUpTestUser();
    const boats = new BoatRepository(storage);
    const { boat, urls, replacedCover } = await boatWithFiles(boats);
    const other = await boatWithFiles(boats);

    expect(await boats.deleteBoat(boat.id)).toStrictEqual({ filesLeft: 0 });

    await expect(boats.getBoat(boat.id)).rejects.toMatchObject({ code: 'PGRST116' });
    for (const url of urls) expect(await status(url), url).not.toBe(200);
    expect(await status(replacedCover)).toBe(200);
    for (const url of other.urls) expect(await status(url)).toBe(200);
  });

  it('deletes the boat when storage refuses its files, and says how many are left', async () => {
    // Storage removals fail as on a lost connection; everything else goes through.
    connectInterceptedBackend((input, init) =>
      init?.method === 'DELETE' && requestUrl(input).includes('/storage/v1/object/') ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    );
    await signUpTestUser();
    const boats = new BoatRepository(storage);
    const { boat, urls } = await boatWithFiles(boats);

    expect(await boats.deleteBoat(boat.id)).toStrictEqual({ filesLeft: 4 });

    await expect(boats.getBoat(boat.id)).rejects.toMatchObject({ code: 'PGRST116' });
    for (const url of urls) expect(await status(url)).toBe(200);
  });

  it('leaves the boat and its files when their paths cannot be collected', async () => {
    let refuseImages = false;
    connectInterceptedBackend((input, init) =>
      refuseImages && requestUrl(input).includes('/rest/v1/project_images') ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    );
    await signUpTestUser();
    const boats = new BoatRepository(storage);
    const { boat, urls } = await boatWithFiles(boats);
    refuseImages = true;

    await expect(boats.deleteBoat(boat.id)).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });

    expect(await boats.getBoat(boat.id)).toStrictEqual(boat);
    for (const url of urls) expect(await status(url)).toBe(200);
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
    sent.length = 0;
    await expect(load()).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });
    expect(sent).toHaveLength(1);
  });

  it('keeps a document row when its file cannot be removed', async () => {
    sent.length = 0;
    const doc = new BoatDocument({ id: 'd1', boatId: 'b1', title: 'Handbuch', category: DocCategory.manual, storagePath: 'u/boats/b1/documents/x.pdf', url: '' });
    await expect(repo.deleteDocument(doc)).rejects.toBeDefined();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('/storage/v1/object/boat-files');
  });
});
