/*
 * Checks that rows and stored files of a project stay in step when images and documents are added
 * or deleted, and that links are kept as plain rows. The first suite talks to a real backend
 * through an interceptor that logs each client request and can fail chosen ones, so a test can
 * break storage while the database still answers. Its tests share two projects and the log, and
 * some expect the lists as earlier tests left them, so order matters. The second suite swaps in an
 * unreachable backend and counts the requests of a failed load.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DeviceFile } from '../core/platform/files';
import { StorageService, storageFolders } from '../core/storage-service';
import { supabase } from '../core/supabase';
import { Boat } from '../models/boat';
import { Project } from '../models/project';
import { ProjectDocType, ProjectDocument } from '../models/project-document';
import { ImageCategory, ProjectImage } from '../models/project-image';
import { ProjectLink } from '../models/project-link';
import { signUpTestUser } from '../test/backend';
import { connectInterceptedBackend, connectUnreachableBackend, requestUrl } from '../test/intercepted-backend';
import { BoatRepository } from './boat-repository';
import { LinkRepository } from './link-repository';
import { MediaRepository } from './media-repository';
import { ProjectRepository } from './project-repository';

const storage = new StorageService();
const media = new MediaRepository(storage);
const links = new LinkRepository();
const jpeg = (name: string) => new DeviceFile(name, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
/**
 * The file name is fixed and the text varies, so a test can tell documents apart by their
 * downloaded content.
 */
const pdf = (text: string) => new DeviceFile('Rechnung.pdf', new TextEncoder().encode(text));
/**
 * Calls the global fetch directly rather than the client, so these checks are neither logged in
 * `sent` nor failed by `refuse`.
 */
const status = async (url: string) => (await fetch(url)).status;

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

describe('MediaRepository and LinkRepository', () => {
  // Every request the client sends, noted; `refuse` fails those it matches as a lost connection would.
  const sent: Sent[] = [];
  // Tests that replace this put it back in a finally block; otherwise one failed expectation would
  // break the requests of the tests after it.
  let refuse: (request: Sent) => boolean = () => false;
  let userId: string;
  let projectId: string;
  let otherProjectId: string;

  beforeAll(async () => {
    connectInterceptedBackend((input, init) => {
      // JSON bodies are parsed so that tests can match their fields; a body that is not a string,
      // such as file data, is kept as it is.
      const request = { method: init?.method ?? 'GET', url: requestUrl(input), body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body };
      sent.push(request);
      // The request is logged before this decision, so refused requests appear in `sent` too.
      return refuse(request) ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
    });
    ({ userId } = await signUpTestUser());
    const boat = await new BoatRepository(storage).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const projects = new ProjectRepository(storage);
    projectId = (await projects.createProject(Project.unsaved({ boatId: boat.id, title: 'Rumpf' }))).id;
    // A second project on the same boat gets rows of its own, which would turn up in the lists
    // below if a query did not filter by project.
    otherProjectId = (await projects.createProject(Project.unsaved({ boatId: boat.id, title: 'Motor' }))).id;
  });

  // The log is never cleared in this suite: a test notes its length first and then looks at what
  // came after that index.
  const sentSince = (start: number) => sent.slice(start);
  const storageRequests = (requests: Sent[]) => requests.filter((r) => r.url.includes('/storage/v1/'));

  it("stores images under the project's folder without caption and lists them oldest first", async () => {
    const before = await media.addImage(projectId, jpeg('IMG_2031.JPG'), ImageCategory.before);
    const after = await media.addImage(projectId, jpeg('IMG_2032.jpg'), ImageCategory.after);
    await media.addImage(otherProjectId, jpeg('fremd.jpg'), ImageCategory.general);

    expect(before).toMatchObject({ projectId, category: ImageCategory.before, caption: null });
    // The stored name is a fresh 36-character id plus the extension in its original case:
    // IMG_2031.JPG ends in .JPG, and nothing else of the name is kept.
    expect(before.storagePath).toMatch(new RegExp(`^${userId}/projects/${projectId}/images/[0-9a-f-]{36}\\.JPG$`));
    expect(before.url.endsWith(`/boat-files/${before.storagePath}`)).toBe(true);
    expect(await status(before.url)).toBe(200);
    expect(await media.fetchImages(projectId)).toStrictEqual([before, after]);
  });

  it('deletes an image with its file; one without a stored file sends no storage request', async () => {
    const stored = await media.addImage(projectId, jpeg('weg.jpg'), ImageCategory.general);
    // Inserted directly, because addImage writes a row only after an upload and so cannot produce
    // one without a file.
    const { data, error } = await supabase()
      .from('project_images')
      .insert({ project_id: projectId, category: 'after', storage_path: '', url: 'http://127.0.0.1:9/x.jpg' })
      .select()
      .single();
    expect(error).toBeNull();
    const unstored = ProjectImage.fromJson(data);

    let start = sent.length;
    await media.deleteImage(unstored);
    expect(storageRequests(sentSince(start))).toStrictEqual([]);
    expect((await media.fetchImages(projectId)).map((i) => i.id)).not.toContain(unstored.id);

    start = sent.length;
    await media.deleteImage(stored);
    // Matching against a one-element array also fixes the count: exactly one storage request,
    // naming this one path. The row's own deletion goes to the database and is filtered out.
    expect(storageRequests(sentSince(start))).toMatchObject([{ method: 'DELETE', body: { prefixes: [stored.storagePath] } }]);
    expect(await status(stored.url)).not.toBe(200);
    expect((await media.fetchImages(projectId)).map((i) => i.id)).not.toContain(stored.id);
  });

  it('keeps the row when its file cannot be removed, and writes no row when the upload fails', async () => {
    const image = await media.addImage(projectId, jpeg('bleibt.jpg'), ImageCategory.before);
    const listed = await media.fetchImages(projectId);
    // Only storage is cut off. Database requests still pass, so a row deleted or inserted out of
    // order would really change the lists compared below.
    refuse = (r) => r.url.includes('/storage/v1/');
    try {
      // deleteWithFile awaits the file's removal before it touches the table, so this error ends
      // it while the row is still there.
      await expect(media.deleteImage(image)).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });
      await expect(media.addImage(projectId, jpeg('neu.jpg'), ImageCategory.after)).rejects.toBeDefined();
      await expect(media.addDocument(projectId, pdf('x'), 'Neu', ProjectDocType.other)).rejects.toBeDefined();
    } finally {
      refuse = () => false;
    }
    expect(await media.fetchImages(projectId)).toStrictEqual(listed);
    // Relies on no earlier test having added a document to this project; the document test comes
    // later.
    expect(await media.fetchDocuments(projectId)).toStrictEqual([]);
    expect(await status(image.url)).toBe(200);
  });

  // A project that does not exist (any more): row-level security refuses rows for it.
  const absentId = '7c2e9f4a-1b3d-4a5e-8f6c-0d9b2a4e6f13';
  it.each([
    { file: 'an image', add: () => media.addImage(absentId, jpeg('halb.jpg'), ImageCategory.after) },
    { file: 'a document', add: () => media.addDocument(absentId, pdf('%PDF halb'), 'Halb', ProjectDocType.other) },
  ])('removes the uploaded file of $file again when its row is refused', async ({ add }) => {
    // The upload itself succeeds, as storage accepts the folder of an absent project; the insert
    // is then refused with 42501, and uploadFor has to take the file away again.
    await expect(add()).rejects.toMatchObject({ code: '42501' });
    expect(await storage.pathsUnder(storageFolders.project(absentId))).toStrictEqual([]);
  });

  it('reports the refused row, not the failed removal, when the file cannot be removed again', async () => {
    // Fails removals alone: the upload goes through, the backend refuses the row, and then the
    // clean-up fails as well. Two errors compete, and the caller must get the first, since it
    // tells why nothing was added.
    refuse = (r) => r.method === 'DELETE' && r.url.includes('/storage/v1/');
    try {
      await expect(media.addImage(absentId, jpeg('halb.jpg'), ImageCategory.after)).rejects.toMatchObject({ code: '42501' });
    } finally {
      refuse = () => false;
    }
    const left = await storage.pathsUnder(storageFolders.project(absentId));
    // The one leftover proves that the removal did fail; without it the test would pass even if no
    // clean-up had been blocked.
    expect(left).toHaveLength(1);
    // removeMany returns the paths it could not remove, so an empty list means the leftover is
    // gone.
    expect(await storage.removeMany(left)).toStrictEqual([]);
  });

  it('stores documents with title, kind and file name, newest first, and deletes them with their files', async () => {
    const invoice = await media.addDocument(projectId, pdf('%PDF Rechnung'), 'Rechnung Segelmacher', ProjectDocType.invoice);
    const other = await media.addDocument(projectId, pdf('%PDF Angebot'), 'Angebot', ProjectDocType.other);
    await media.addDocument(otherProjectId, pdf('%PDF fremd'), 'Fremd', ProjectDocType.other);

    expect(invoice).toMatchObject({ projectId, title: 'Rechnung Segelmacher', docType: ProjectDocType.invoice, fileName: 'Rechnung.pdf' });
    expect(invoice.storagePath).toMatch(new RegExp(`^${userId}/projects/${projectId}/documents/[0-9a-f-]{36}\\.pdf$`));
    expect(await (await fetch(invoice.url)).text()).toBe('%PDF Rechnung');
    expect(await media.fetchDocuments(projectId)).toStrictEqual([other, invoice]);

    await media.deleteDocument(other);
    expect(await media.fetchDocuments(projectId)).toStrictEqual([invoice]);
    expect(await status(other.url)).not.toBe(200);

    // The copy keeps the invoice's id, so deleting it removes the invoice's row although no
    // storage request is sent.
    const unstored = new ProjectDocument({ ...invoice, storagePath: '' });
    const start = sent.length;
    await media.deleteDocument(unstored);
    expect(storageRequests(sentSince(start))).toStrictEqual([]);
    expect(await media.fetchDocuments(projectId)).toStrictEqual([]);
  });

  it('keeps links oldest first: create, update with all three columns, delete', async () => {
    const first = await links.create(ProjectLink.unsaved({ projectId, title: 'Antifouling', url: 'https://example.com/af' }));
    const second = await links.create(ProjectLink.unsaved({ projectId, title: 'Forum', url: 'https://forum.example.org' }));
    await links.create(ProjectLink.unsaved({ projectId: otherProjectId, title: 'Fremd', url: 'https://example.net' }));
    expect(await links.fetchForProject(projectId)).toStrictEqual([first, second]);

    const start = sent.length;
    const renamed = await links.update(first.id, ProjectLink.unsaved({ ...first, title: 'Antifouling kaufen' }));
    // A single PATCH: the update returns the stored row in the same request, without a select
    // before or after it.
    expect(sentSince(start)).toMatchObject([{ method: 'PATCH', body: { project_id: projectId, title: 'Antifouling kaufen', url: 'https://example.com/af' } }]);
    // toMatchObject ignores extra keys, so the key list is compared separately; an id or creation
    // time sent along would fail here.
    expect(Object.keys(sentSince(start)[0].body as object)).toStrictEqual(['project_id', 'title', 'url']);
    expect(renamed).toStrictEqual(new ProjectLink({ ...first, title: 'Antifouling kaufen' }));

    await links.delete(second.id);
    expect(await links.fetchForProject(projectId)).toStrictEqual([renamed]);
    // The row is gone, so the update matches none where a single row is asked for, which PostgREST
    // reports as PGRST116. A delete that matches no row is no error, hence the plain resolve
    // below.
    await expect(links.update(second.id, second)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(links.delete(second.id)).resolves.toBeUndefined();
  });
});

describe('the media and link repositories without a network', () => {
  let sent: string[] = [];

  beforeAll(() => {
    // Replaces the client for the rest of the file, which is possible because this hook runs after
    // the first suite has finished. The repositories above can be reused, as they ask supabase()
    // for the client on each call.
    sent = connectUnreachableBackend();
  });

  // The query cache retries failed loads; the client must not add retries of its own.
  it.each([
    ['fetchImages', () => media.fetchImages('p1'), '/project_images?select=*&project_id=eq.p1&order=created_at.asc.nullslast%2Cid.asc&offset=0&limit=1000'],
    ['fetchDocuments', () => media.fetchDocuments('p1'), '/project_documents?select=*&project_id=eq.p1&order=created_at.desc.nullslast%2Cid.asc&offset=0&limit=1000'],
    ['links.fetchForProject', () => links.fetchForProject('p1'), '/project_links?select=*&project_id=eq.p1&order=created_at.asc.nullslast%2Cid.asc&offset=0&limit=1000'],
  ])('%s sends one request and fails', async (_operation, load, query) => {
    // Emptied in place: the backend helper keeps writing to this same array, so assigning a new
    // one would lose its entries. Without the reset, the second case would also see the URL of the
    // first.
    sent.length = 0;
    await expect(load()).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });
    // One entry means no retry, as a second attempt would log the same URL again. It also pins the
    // first page (offset 0, limit 1000) and the sort order, with the id as tie-breaker for equal
    // creation times.
    expect(sent).toStrictEqual([`http://127.0.0.1:9/rest/v1${query}`]);
  });
});
