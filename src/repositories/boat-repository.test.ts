import { beforeAll, describe, expect, inject, it } from 'vitest';
import { DeviceFile } from '../core/platform/files';
import { StorageService } from '../core/storage-service';
import { Boat } from '../models/boat';
import { BoatDocument, DocCategory } from '../models/boat-document';
import { initSupabase } from '../core/supabase';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { BoatRepository } from './boat-repository';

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
    await expect(repo.deleteBoat(newer.id)).resolves.toBeUndefined();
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

describe('BoatRepository without a network', () => {
  // The real fetch, counting what the client sends.
  const sent: string[] = [];

  beforeAll(() => {
    // The discard port: privileged, so no test process listens there; every request fails at once.
    initSupabase('http://127.0.0.1:9', inject('backend').key, {
      auth: { persistSession: false },
      global: {
        fetch: (input, init) => {
          sent.push(String(input instanceof Request ? input.url : input));
          return fetch(input, init);
        },
      },
    });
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
