/*
 * Checks against the local backend how projects, tasks and parts are written, listed, changed and
 * deleted, what an update of a missing row reports, and what happens to stored files when a
 * project goes. The repositories at the top are shared by the blocks and work with the backend
 * connected last. Connecting therefore comes first in each block or test, then the sign-up where
 * rows are needed, then the repository calls. The last block connects to an unreachable backend
 * instead and compares the exact requests sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NotFoundError } from '../core/errors';
import { DeviceFile } from '../core/platform/files';
import { isRetryable } from '../core/query-client';
import { supabase } from '../core/supabase';
import { Boat } from '../models/boat';
import { DocCategory } from '../models/boat-document';
import { Part, PartStatus } from '../models/part';
import { Project, ProjectCategory, ProjectStatus } from '../models/project';
import { ProjectLink } from '../models/project-link';
import { Task, TaskStatus } from '../models/task';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { connectInterceptedBackend, connectUnreachableBackend, requestUrl } from '../test/intercepted-backend';
import { BoatRepository } from './boat-repository';
import { LinkRepository } from './link-repository';
import { PartRepository } from './part-repository';
import { ProjectRepository } from './project-repository';
import { TaskRepository } from './task-repository';
import { StorageService, storageFolders } from '../core/storage-service';

const boats = new BoatRepository(new StorageService());
const projects = new ProjectRepository(new StorageService());
const tasks = new TaskRepository();
const parts = new PartRepository();

describe('ProjectRepository, TaskRepository and PartRepository', () => {
  // Shared by the tests of this block, which run in order. The first one expects the boat to have
  // no projects yet, and the later ones add theirs to it, so a new test that creates projects here
  // belongs after it.
  let boatId: string;
  let otherBoatId: string;

  beforeAll(async () => {
    connectTestBackend();
    await signUpTestUser();
    boatId = (await boats.createBoat(Boat.unsaved({ name: 'Seewolf' }))).id;
    otherBoatId = (await boats.createBoat(Boat.unsaved({ name: 'Möwe' }))).id;
  });

  it("lists a boat's projects newest first, without other boats' ones, and writes all columns", async () => {
    const created: Project[] = [];
    // One insert at a time gives each project a later creation time than the one before, so the
    // list must return the titles in reverse.
    for (const title of ['Rumpf schleifen', 'Motor überholen', 'Rigg prüfen']) {
      created.push(await projects.createProject(Project.unsaved({ boatId, title, budget: 2500, category: ProjectCategory.hull })));
    }
    await projects.createProject(Project.unsaved({ boatId: otherBoatId, title: 'Fremd' }));
    expect(created[0]).toMatchObject({ budget: 2500, category: ProjectCategory.hull, status: ProjectStatus.planned, description: null });
    expect(created[0].createdAt).toBeInstanceOf(Date);
    expect((await projects.fetchForBoat(boatId)).map((p) => p.title)).toStrictEqual(['Rigg prüfen', 'Motor überholen', 'Rumpf schleifen']);

    const [first] = created;
    // An update replaces the whole row, so the planning text appears, and status, category and
    // budget change together. The budget of 1500.5 shows that fractions survive.
    const updated = await projects.updateProject(
      first.id,
      Project.unsaved({ boatId, title: 'Rumpf', planning: '- schleifen', status: ProjectStatus.done, category: ProjectCategory.rig, budget: 1500.5 }),
    );
    expect(updated).toMatchObject({ id: first.id, title: 'Rumpf', planning: '- schleifen', status: ProjectStatus.done, category: ProjectCategory.rig, budget: 1500.5 });
    // Reading the row again proves that the update returned what is really stored.
    expect(await projects.getProject(first.id)).toStrictEqual(updated);

    await projects.deleteProject(first.id);
    // `single()` demands exactly one row, and PostgREST reports none with the code PGRST116. The
    // code must still be there on the error that `orNotFound` makes of it.
    await expect(projects.getProject(first.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(projects.updateProject(first.id, updated)).rejects.toMatchObject({ code: 'PGRST116' });
    // Deleting without asking for the row back succeeds when nothing matches, and with no files
    // found there are none left over.
    await expect(projects.deleteProject(first.id)).resolves.toStrictEqual({ filesLeft: 0 });
    expect(await projects.fetchForBoat(boatId)).toHaveLength(2);
  });

  it("keeps a project's tasks oldest first: create, update, status, delete", async () => {
    const { id: projectId } = await projects.createProject(Project.unsaved({ boatId, title: 'Aufgaben' }));
    // Months count from 0, so this is 1 March 2025, local time. The due date has to come back as
    // the same local midnight, not shifted by a time zone.
    const first = await tasks.create(Task.unsaved({ projectId, title: 'Impeller', dueDate: new Date(2025, 2, 1) }));
    const second = await tasks.create(Task.unsaved({ projectId, title: 'Riemen', notes: 'Größe prüfen' }));
    expect(first).toMatchObject({ title: 'Impeller', dueDate: new Date(2025, 2, 1), status: TaskStatus.todo, notes: null });
    expect(await tasks.fetchForProject(projectId)).toStrictEqual([first, second]);

    // The due date is left out on purpose: the whole row is written, so what the new task does not
    // name is cleared to null rather than kept.
    const updated = await tasks.update(first.id, Task.unsaved({ projectId, title: 'Impeller tauschen', status: TaskStatus.inProgress }));
    expect(updated).toMatchObject({ title: 'Impeller tauschen', dueDate: null, status: TaskStatus.inProgress });
    await tasks.setStatus(second.id, TaskStatus.done);
    await tasks.delete(first.id);
    // Everything but the status must be as it was created. The expected value is a real `Task`
    // because `toStrictEqual` compares classes too.
    expect(await tasks.fetchForProject(projectId)).toStrictEqual([new Task({ ...second, status: TaskStatus.done })]);

    // Gone rows: an update with the row returned fails, the others are no error.
    await expect(tasks.update(first.id, updated)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(tasks.setStatus(first.id, TaskStatus.done)).resolves.toBeUndefined();
    await expect(tasks.delete(first.id)).resolves.toBeUndefined();
  });

  it("keeps a project's parts oldest first: create, update, status, delete", async () => {
    const { id: projectId } = await projects.createProject(Project.unsaved({ boatId, title: 'Teile' }));
    const first = await parts.create(Part.unsaved({ projectId, name: 'Impeller', quantity: 3, unitPrice: 12.5 }));
    const second = await parts.create(Part.unsaved({ projectId, name: 'Schraube' }));
    // 3 × 12.5 = 37.5.
    expect(first.lineTotal).toBe(37.5);
    // A part without a price has no line total: null, not 0, so that an unknown price does not
    // look like a free part.
    expect(second).toMatchObject({ quantity: 1, unitPrice: null, status: PartStatus.needed, lineTotal: null });
    expect(await parts.fetchForProject(projectId)).toStrictEqual([first, second]);

    const updated = await parts.update(first.id, Part.unsaved({ projectId, name: 'Impeller', quantity: 2, unitPrice: 24.95, supplier: 'SVB' }));
    expect(updated).toMatchObject({ quantity: 2, unitPrice: 24.95, supplier: 'SVB', url: null });
    await parts.setStatus(second.id, PartStatus.received);
    await parts.delete(first.id);
    expect(await parts.fetchForProject(projectId)).toStrictEqual([new Part({ ...second, status: PartStatus.received })]);

    await expect(parts.update(first.id, updated)).rejects.toMatchObject({ code: 'PGRST116' });
    // The status is written without asking for the row back, so matching no row is no error,
    // unlike the update above it.
    await expect(parts.setStatus(first.id, PartStatus.ordered)).resolves.toBeUndefined();
  });
});

describe('an update of a row that is not there', () => {
  const gone = '0b5e4c1a-7d2f-4e8b-9a6c-3f1d2e5b7a90';
  const links = new LinkRepository();

  beforeAll(async () => {
    connectTestBackend();
    await signUpTestUser();
  });

  // Each case holds a function, not a promise, because the table is built before `beforeAll`
  // connects and a direct call would send its request too early. The last case takes another way:
  // the backend cannot read such an id as a UUID and refuses the query instead of finding no row,
  // yet the user must get the same message.
  it.each([
    ['a boat', () => boats.updateBoat(gone, Boat.unsaved({ name: 'Seewolf' })), 'Boot nicht gefunden.'],
    ["a boat's document", () => boats.updateDocument(gone, DocCategory.manual, 'Handbuch'), 'Dokument nicht gefunden.'],
    ['a project', () => projects.updateProject(gone, Project.unsaved({ boatId: gone, title: 'Rumpf' })), 'Projekt nicht gefunden.'],
    ['a task', () => tasks.update(gone, Task.unsaved({ projectId: gone, title: 'Impeller' })), 'Aufgabe nicht gefunden.'],
    ['a part', () => parts.update(gone, Part.unsaved({ projectId: gone, name: 'Impeller' })), 'Teil nicht gefunden.'],
    ['a link', () => links.update(gone, ProjectLink.unsaved({ projectId: gone, title: 'Shop', url: 'https://example.org' })), 'Link nicht gefunden.'],
    ['an id that is no UUID', () => parts.update('kein-teil', Part.unsaved({ projectId: gone, name: 'Impeller' })), 'Teil nicht gefunden.'],
  ])('of %s says so in German and is not retried', async (_case, update, message) => {
    // Turns a rejection into a value to examine. An update that wrongly succeeds gives null, which
    // fails the next check.
    const error = await update().then(() => null, (reason: unknown) => reason);
    expect(error).toBeInstanceOf(NotFoundError);
    expect(error).toMatchObject({ message });
    // Trying again cannot bring the row back, so the error must not count as a passing failure.
    expect(isRetryable(error)).toBe(false);
  });
});

describe('ProjectRepository.deleteProject with the stored files', () => {
  // Two entries per list request, so that the folders below take several pages.
  const storage = new StorageService({ listPage: 2 });
  const png = new DeviceFile('Vorher.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  const pdf = new DeviceFile('Rechnung.pdf', new TextEncoder().encode('%PDF-1.4'));
  // Sorted, so that two states of the storage can be compared whatever order the folders are
  // listed in.
  const storedUnder = async (projectId: string) => (await storage.pathsUnder(storageFolders.project(projectId))).sort();

  /**
   * A project with two images and a document, stored under the project's folders with rows, and
   * beside them objects no row names: four among the images, one in a folder further down.
   */
  async function projectWithFiles(boatId: string) {
    const project = await new ProjectRepository(storage).createProject(Project.unsaved({ boatId, title: 'Rumpf' }));
    const upload = (file: DeviceFile, folder: string) => storage.uploadFile(file, folder);
    // The same file goes up twice and must end up under two paths, otherwise the comparison with
    // the stored paths below fails.
    const images = [await upload(png, storageFolders.projectImages(project.id)), await upload(png, storageFolders.projectImages(project.id))];
    const document = await upload(pdf, storageFolders.projectDocuments(project.id));
    const rows = await Promise.all([
      ...images.map((image) =>
        supabase().from('project_images').insert({ project_id: project.id, category: 'before', storage_path: image.path, url: image.publicUrl }),
      ),
      supabase().from('project_documents').insert({ project_id: project.id, title: 'Rechnung', storage_path: document.path, url: document.publicUrl }),
    ]);
    // The client returns a failed insert as a value and does not throw, so without this check a
    // missing row would go unnoticed.
    for (const { error } of rows) expect(error).toBeNull();
    const debris: string[] = [];
    // With the two images, the image folder holds six objects, three pages of two. The object
    // under import/a is found only by going down through the folders.
    for (const folder of [...Array<string>(4).fill(storageFolders.projectImages(project.id)), `${storageFolders.project(project.id)}/import/a`]) {
      debris.push((await upload(png, folder)).path);
    }
    const stored = await storedUnder(project.id);
    // Two images, one document and five further objects make eight paths. Checking them here keeps
    // a later "nothing left" from passing because nothing was stored.
    expect(stored).toStrictEqual([...images, document].map((file) => file.path).concat(debris).sort());
    return { project, stored };
  }

  // Leaves connecting to the caller, since the tests differ in which requests they intercept; it
  // has to be done before this is called.
  async function signedInWithBoat() {
    await signUpTestUser();
    return (await boats.createBoat(Boat.unsaved({ name: 'Seewolf' }))).id;
  }

  it("removes every object under the project's folder, with rows or without; the boat's other projects keep theirs", async () => {
    connectTestBackend();
    const boatId = await signedInWithBoat();
    const repo = new ProjectRepository(storage);
    const { project } = await projectWithFiles(boatId);
    // A second project of the same boat, filled the same way, shows that the removal stays within
    // one project's folder.
    const other = await projectWithFiles(boatId);

    expect(await repo.deleteProject(project.id)).toStrictEqual({ filesLeft: 0 });

    await expect(repo.getProject(project.id)).rejects.toMatchObject({ code: 'PGRST116' });
    expect(await storedUnder(project.id)).toStrictEqual([]);
    expect((await repo.fetchForBoat(boatId)).map((p) => p.id)).toStrictEqual([other.project.id]);
    expect(await storedUnder(other.project.id)).toStrictEqual(other.stored);
  });

  it('deletes the project when storage refuses its files, and says how many are left', async () => {
    // Only DELETE requests to the storage objects fail. Listing the files and deleting the
    // project's row still work, so the deletion gets as far as removing the files. The rejection
    // is a `TypeError`, as `fetch` gives when the network fails.
    connectInterceptedBackend((input, init) =>
      init?.method === 'DELETE' && requestUrl(input).includes('/storage/v1/object/') ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    );
    const repo = new ProjectRepository(storage);
    const { project, stored } = await projectWithFiles(await signedInWithBoat());

    // All eight removals fail, so the count equals the number of stored objects.
    expect(await repo.deleteProject(project.id)).toStrictEqual({ filesLeft: stored.length });

    await expect(repo.getProject(project.id)).rejects.toMatchObject({ code: 'PGRST116' });
    // The row is deleted before the files are removed, so the objects are still there although the
    // project is gone.
    expect(await storedUnder(project.id)).toStrictEqual(stored);
  });

  // The files to remove are collected from two sources, the rows that name them and the folders
  // themselves. Each case makes one of them fail.
  it.each([
    { what: 'the rows that name them', refused: '/rest/v1/project_documents' },
    { what: 'a page of a folder', refused: '/storage/v1/object/list/' },
  ])('leaves the project and its files when $what cannot be read', async ({ refused }) => {
    // Off during the setup, which itself inserts document rows and lists the folders and would
    // otherwise fail on the same URLs.
    let refuse = false;
    connectInterceptedBackend((input, init) => (refuse && requestUrl(input).includes(refused) ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)));
    const repo = new ProjectRepository(storage);
    const { project, stored } = await projectWithFiles(await signedInWithBoat());
    refuse = true;

    // Collecting the files fails before the project's row is touched, and the error reaches the
    // caller. The message is matched in part, since the client may put more text around it.
    await expect(repo.deleteProject(project.id)).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });

    // The checks below read through the same interceptor, so it has to let requests pass again.
    refuse = false;
    expect(await repo.getProject(project.id)).toStrictEqual(project);
    expect(await storedUnder(project.id)).toStrictEqual(stored);
  });
});

describe('the project repositories without a network', () => {
  // `connectUnreachableBackend` returns this array and goes on adding the URLs to it.
  let sent: string[] = [];

  beforeAll(() => {
    sent = connectUnreachableBackend();
  });

  // The query cache retries failed loads; the client must not add retries of its own.
  it.each([
    ['fetchForBoat', () => projects.fetchForBoat('b1'), '/projects?select=*&boat_id=eq.b1&order=created_at.desc.nullslast%2Cid.asc&offset=0&limit=1000'],
    ['getProject', () => projects.getProject('p1'), '/projects?select=*&id=eq.p1'],
    ['tasks.fetchForProject', () => tasks.fetchForProject('p1'), '/tasks?select=*&project_id=eq.p1&order=created_at.asc.nullslast%2Cid.asc&offset=0&limit=1000'],
    ['parts.fetchForProject', () => parts.fetchForProject('p1'), '/parts?select=*&project_id=eq.p1&order=created_at.asc.nullslast%2Cid.asc&offset=0&limit=1000'],
  ])('%s sends one request and fails', async (_operation, load, query) => {
    // Emptied in place: a new array assigned here would not receive the requests that follow.
    sent.length = 0;
    await expect(load()).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });
    // Comparing the whole list shows a second attempt as well as a changed query. A first page,
    // `range(0, 999)`, appears as offset=0&limit=1000, and %2C is the comma between the two sort
    // columns, of which `id` keeps the order total.
    expect(sent).toStrictEqual([`http://127.0.0.1:9/rest/v1${query}`]);
  });
});
