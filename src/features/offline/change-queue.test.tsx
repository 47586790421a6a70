// The change queue against the local backend, with the real client and the whole app: changes
// made offline show at once, wait across a reload, and reach the backend in order once the
// network is back; one the backend refuses stays listed with its reason, the others arrive.
import 'fake-indexeddb/auto';
import { onlineManager } from '@tanstack/react-query';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { AppConfig } from '../../core/config';
import { Boat } from '../../models/boat';
import { DocCategory, type BoatDocument } from '../../models/boat-document';
import { Part } from '../../models/part';
import { Project, ProjectCategory, ProjectStatus } from '../../models/project';
import { ProjectLink } from '../../models/project-link';
import { ImageCategory, type ProjectImage } from '../../models/project-image';
import { ProjectDocType, type ProjectDocument } from '../../models/project-document';
import { storageFolders } from '../../core/storage-service';
import { DeviceFile } from '../../core/platform/files';
import { Task, TaskStatus } from '../../models/task';
import { authRepositoryProvider, boatRepositoryProvider, linkRepositoryProvider, mediaRepositoryProvider, partRepositoryProvider, projectRepositoryProvider, read, storageServiceProvider, taskRepositoryProvider } from '../../providers';
import { BoatRepository } from '../../repositories/boat-repository';
import { LinkRepository } from '../../repositories/link-repository';
import { MediaRepository } from '../../repositories/media-repository';
import { PartRepository } from '../../repositories/part-repository';
import { ProjectRepository } from '../../repositories/project-repository';
import { TaskRepository } from '../../repositories/task-repository';
import { signUpTestUser } from '../../test/backend';
import { connectInterceptedBackend } from '../../test/intercepted-backend';
import { renderApp } from '../../test/render-app';
import { queueState } from '../../core/offline/write-queue';
import { deviceStore } from '../../core/offline/device-store';
import { currentSession } from '../../core/supabase';

// `onlineManager` is one object for the whole module, and some tests end while still offline.
// Without this the next test would start with its queries and writes paused.
afterEach(() => onlineManager.setOnline(true));

/**
 * Read from the provider at each call, so these are the repositories the app itself uses, with the
 * queue in between. `stored` below goes round it and shows what the backend really holds.
 */
const tasks = () => read(taskRepositoryProvider);
const parts = () => read(partRepositoryProvider);
/** The backend as it is, past the queue. */
const stored = { tasks: new TaskRepository(), parts: new PartRepository() };

/** Signed in with a project, on a client whose network the test cuts; the writes that went out, in order. */
async function signedInWithProject() {
  // An object rather than a plain variable, so a test can switch `up` by itself. With `up` true
  // and `onlineManager` still offline, direct calls get through while the queue keeps holding its
  // changes; that is how the tests play another device.
  const network = { up: true };
  const sent: string[] = [];
  const { url, key } = inject('backend');
  AppConfig._loadText(`SUPABASE_URL=${url}\nSUPABASE_KEY=${key}\n`);
  connectInterceptedBackend((input, init) => {
    // The same kind of error a browser's `fetch` rejects with when there is no connection, so the
    // client meets a network failure and not an answer from the backend.
    if (!network.up) return Promise.reject(new TypeError('Failed to fetch'));
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? 'GET';
    // Only writes to tables are recorded: reads, sign-up and file uploads stay out. The query
    // string is not part of `pathname`, so an update of one task reads 'PATCH tasks'. The entry is
    // made before the request goes out, whatever the backend answers.
    if (method !== 'GET' && url.pathname.startsWith('/rest/v1/')) sent.push(`${method} ${url.pathname.slice('/rest/v1/'.length)}`);
    return fetch(input, init);
  });
  const user = await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const project = await read(projectRepositoryProvider).createProject(
    Project.unsaved({ boatId: boat.id, title: 'Unterwasserschiff', status: ProjectStatus.inProgress, category: ProjectCategory.hull }),
  );
  // Drops the writes of the setup. The array is emptied in place because the interceptor and the
  // test share it; a new array would no longer receive anything.
  sent.length = 0;
  // Both switches are needed: `up` makes requests fail, and `onlineManager` makes the query client
  // pause its writes instead of trying them.
  const offline = () => {
    network.up = false;
    onlineManager.setOnline(false);
  };
  /** The network back; the queue resumes. */
  const online = () => {
    // The network comes first: `setOnline` tells its listeners at once, and a write resumed by it
    // must find `fetch` working again.
    network.up = true;
    onlineManager.setOnline(true);
  };
  return { project, sent, network, offline, online, user };
}

const task = (projectId: string, title: string) => Task.unsaved({ projectId, title });

/** The app on the project's tasks tab, its tasks shown (so they are cached). */
async function openTasks(project: Project, shown: string) {
  const app = renderApp(`/boats/${project.boatId}/projects/${project.id}`);
  await app.user.click(await screen.findByRole('tab', { name: 'Aufgaben' }));
  // Waiting for a title proves the list has arrived. A test that went offline earlier would have
  // no cached list for its changes to show up in.
  if (shown) await screen.findByText(shown);
  return app;
}

/**
 * A snapshot of the moment. Where the number changes in the background, as after a reload or once
 * online, the tests wrap it in `waitFor`.
 */
const waitingCount = () => queueState.get().waiting;

describe('the change queue', () => {
  it('sends a task created, edited and deleted offline, in that order, once the network is back', async () => {
    const { project, sent, offline, online } = await signedInWithProject();
    // Written past the queue, as a task that no queued change touches: it has to be the only one
    // left at the end.
    await stored.tasks.create(task(project.id, 'Bleibt'));
    await openTasks(project, 'Bleibt');
    // `stored` uses the intercepted client too, so its POST has been recorded and must go before
    // the counting starts.
    sent.length = 0;
    offline();

    // Resolves although nothing can be sent, and already carries an id. The update and the delete
    // below use that id before the backend knows the task.
    const created = await tasks().create(task(project.id, 'Impeller'));
    expect(await screen.findByText('Impeller')).toBeInTheDocument();
    const edited = await tasks().update(created.id, Task.unsaved({ projectId: project.id, title: 'Impeller tauschen', status: TaskStatus.inProgress }));
    expect(edited.title).toBe('Impeller tauschen');
    await tasks().delete(created.id);
    // One entry per call: the queue does not fold creating, editing and deleting the same task
    // into nothing, although they cancel each other out.
    expect(waitingCount()).toBe(3);
    expect(sent).toEqual([]);

    online();
    // Compares the whole list, so a changed order, a repeated write or a skipped one fails. A
    // PATCH ahead of its POST would find no row.
    await waitFor(() => expect(sent).toEqual(['POST tasks', 'PATCH tasks', 'DELETE tasks']));
    await waitFor(() => expect(waitingCount()).toBe(0));
    expect((await stored.tasks.fetchForProject(project.id)).map((t) => t.title)).toEqual(['Bleibt']);
    expect(queueState.get().failed).toEqual([]);
  });

  it('sends a part and a link of a project created offline after the project, and the planning edited offline', async () => {
    const { project, sent, offline, online } = await signedInWithProject();
    renderApp(`/boats/${project.boatId}`);
    await screen.findByText('Unterwasserschiff');
    sent.length = 0;
    offline();
    const projects = read(projectRepositoryProvider);
    // The id given offline is the one the row keeps: the part and the link are created with it
    // now, and are found under it in the backend at the end.
    const created = await projects.createProject(Project.unsaved({ boatId: project.boatId, title: 'Rigg', status: ProjectStatus.planned, category: ProjectCategory.deck }));
    expect(await screen.findByText('Rigg')).toBeInTheDocument();
    await parts().create(Part.unsaved({ projectId: created.id, name: 'Want', quantity: 4 }));
    await read(linkRepositoryProvider).create(ProjectLink.unsaved({ projectId: created.id, title: 'Riggplan', url: 'https://example.com/rigg' }));
    // The spread carries the project's other values along, so the update changes nothing but the
    // planning.
    await projects.updateProject(project.id, Project.unsaved({ ...project, planning: '1. Schleifen\n2. Streichen' }));
    expect(waitingCount()).toBe(4);

    online();
    // The new project has to go first, since the part and the link name its id. The PATCH concerns
    // the older project and comes last only because it was made last.
    await waitFor(() => expect(sent).toEqual(['POST projects', 'POST parts', 'POST project_links', 'PATCH projects']));
    await waitFor(() => expect(waitingCount()).toBe(0));
    expect((await stored.parts.fetchForProject(created.id)).map((p) => p.name)).toEqual(['Want']);
    expect((await new LinkRepository().fetchForProject(created.id)).map((l) => l.title)).toEqual(['Riggplan']);
    expect((await new ProjectRepository(read(storageServiceProvider)).getProject(project.id)).planning).toBe('1. Schleifen\n2. Streichen');
    expect(queueState.get().failed).toEqual([]);
  });

  // As with the tasks above, `boats` and `media` go through the queue, while the `stored…` helpers
  // build fresh repositories that read and write the backend directly.
  const boats = () => read(boatRepositoryProvider);
  const media = () => read(mediaRepositoryProvider);
  const storedMedia = () => new MediaRepository(read(storageServiceProvider));
  // The last byte is the length of the name, so 'alt.pdf' ends in 7 and 'kurz.pdf' in 8. Calling
  // the helper again with the same name gives the same bytes, which the checks use to compare a
  // download with what was picked.
  const pdf = (name: string) => new DeviceFile(name, new Uint8Array([37, 80, 68, 70, name.length]), 'application/pdf');
  const photo = (name: string) => new DeviceFile(name, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, name.length]), 'image/jpeg');
  const storedBoats = () => new BoatRepository(read(storageServiceProvider));
  const storedProjects = () => new ProjectRepository(read(storageServiceProvider));
  // Each row is one test, run by the function at the end of the table. `seed` writes to the
  // backend beforehand, `screen` and `tab` say where to look, and `shown` waits until that place
  // has loaded. `run` makes the changes offline and checks what appears; `stored` checks the
  // backend afterwards. `sent` does double duty: its length is the number of changes that must
  // wait, its content the writes that must go out, in order.
  it.each([
    {
      change: 'a boat created and edited',
      screen: () => '/',
      run: async () => {
        const created = await boats().createBoat(Boat.unsaved({ name: 'Albatros' }));
        expect(await screen.findByText('Albatros')).toBeInTheDocument();
        // Edits a boat that has no row yet, by the id it got offline.
        await boats().updateBoat(created.id, Boat.unsaved({ name: 'Albatros II', year: 1981 }));
        expect(await screen.findByText('Albatros II')).toBeInTheDocument();
      },
      sent: ['POST boats', 'PATCH boats'],
      // Compared in the order `fetchBoats` returns them, the new boat first. 'Seewolf' comes from
      // the setup and must be untouched, its year still null.
      stored: async () => expect((await storedBoats().fetchBoats()).map((b) => [b.name, b.year])).toEqual([['Albatros II', 1981], ['Seewolf', null]]),
    },
    {
      change: 'a boat with a cover picked offline',
      screen: () => '/',
      run: async () => {
        // One call, but two waiting changes: the row and its cover are queued as a POST and a
        // PATCH, and the count of 2 is checked before the network returns.
        const saved = await boats().saveBoat(null, Boat.unsaved({ name: 'Kormoran' }), photo('cover.jpg'));
        // The address holds the picture itself, so the cover can be shown without any upload.
        expect(saved.coverImageUrl).toMatch(/^data:image\/jpeg;base64,/);
        expect(await screen.findByText('Kormoran')).toBeInTheDocument();
        await waitFor(() => expect(document.querySelector(`img[src="${saved.coverImageUrl}"]`)).not.toBeNull());
      },
      sent: ['POST boats', 'PATCH boats'],
      stored: async () => {
        const [kept] = await storedBoats().fetchBoats();
        expect(kept.name).toBe('Kormoran');
        // Downloads the cover from the address now in the row. This proves that the file was
        // uploaded and that the row no longer depends on the device.
        expect(new Uint8Array(await (await fetch(kept.coverImageUrl!)).arrayBuffer())).toEqual(await photo('cover.jpg').readBytes());
      },
    },
    {
      change: 'a boat deleted',
      screen: () => '/',
      run: async (project: Project) => {
        await screen.findByText('Seewolf');
        // Answers offline, without waiting for the backend, and reports no files left over.
        expect(await boats().deleteBoat(project.boatId)).toEqual({ filesLeft: 0 });
        // The boat leaves the screen while its row still exists; the row goes only when the queued
        // DELETE is sent.
        await waitFor(() => expect(screen.queryByText('Seewolf')).toBeNull());
      },
      sent: ['DELETE boats'],
      stored: async () => expect(await storedBoats().fetchBoats()).toEqual([]),
    },
    {
      change: 'a project deleted',
      screen: (project: Project) => `/boats/${project.boatId}`,
      run: async (project: Project) => {
        await screen.findByText('Unterwasserschiff');
        // Same pattern as for the boat, but seen on the boat's own page, where the project is
        // listed.
        expect(await read(projectRepositoryProvider).deleteProject(project.id)).toEqual({ filesLeft: 0 });
        await waitFor(() => expect(screen.queryByText('Unterwasserschiff')).toBeNull());
      },
      sent: ['DELETE projects'],
      stored: async (project: Project) => expect(await storedProjects().fetchSummariesForBoat(project.boatId)).toEqual([]),
    },
    {
      change: 'a photo deleted, and one picked and deleted offline',
      screen: (project: Project) => `/boats/${project.boatId}/projects/${project.id}`,
      tab: 'Bilder',
      // Runs while the network is up and past the queue. What it returns reaches `run` as
      // `seeded`.
      seed: (project: Project) => storedMedia().addImage(project.id, photo('IMG_1.jpg'), ImageCategory.before),
      shown: () => screen.findByRole('button', { name: 'Vorher 1' }),
      run: async (project: Project, seeded: unknown) => {
        // The cast is needed because the rows seed different things, so the table passes `seeded`
        // on as unknown.
        await media().deleteImage(seeded as ProjectImage);
        await waitFor(() => expect(screen.queryByRole('button', { name: 'Vorher 1' })).toBeNull());
        const picked = await media().addImage(project.id, photo('IMG_2.jpg'), ImageCategory.after);
        expect(await screen.findByRole('button', { name: 'Nachher 1' })).toBeInTheDocument();
        // This photo exists only on the device so far. Its POST and DELETE are both sent all the
        // same, which with the seeded photo's DELETE makes three writes.
        await media().deleteImage(picked);
        await waitFor(() => expect(screen.queryByRole('button', { name: 'Nachher 1' })).toBeNull());
      },
      sent: ['DELETE project_images', 'POST project_images', 'DELETE project_images'],
      stored: async (project: Project) => {
        expect(await storedMedia().fetchImages(project.id)).toEqual([]);
        // An empty table is not enough: the files of both photos must be gone from the project's
        // folder too.
        expect(await read(storageServiceProvider).pathsUnder(storageFolders.projectImages(project.id))).toEqual([]);
      },
    },
    {
      change: 'a document deleted',
      screen: (project: Project) => `/boats/${project.boatId}/projects/${project.id}`,
      tab: 'Dokumente',
      seed: (project: Project) => storedMedia().addDocument(project.id, new DeviceFile('angebot.pdf', new Uint8Array([37, 80, 68, 70]), 'application/pdf'), 'Angebot Werft', ProjectDocType.invoice),
      shown: () => screen.findByText('Angebot Werft'),
      run: async (_project: Project, seeded: unknown) => {
        // The document was stored before going offline, so a single DELETE is all that waits.
        await media().deleteDocument(seeded as ProjectDocument);
        await waitFor(() => expect(screen.queryByText('Angebot Werft')).toBeNull());
      },
      sent: ['DELETE project_documents'],
      stored: async (project: Project) => expect(await storedMedia().fetchDocuments(project.id)).toEqual([]),
    },
    {
      change: 'a document picked offline',
      screen: (project: Project) => `/boats/${project.boatId}/projects/${project.id}`,
      tab: 'Dokumente',
      // The text of the empty list. Seeing it means the documents were loaded and found to be
      // none, so the one picked next is added to a cached list.
      shown: () => screen.findByText(/Keine Dokumente/),
      run: async (project: Project) => {
        await media().addDocument(project.id, pdf('segel.pdf'), 'Rechnung Segel', ProjectDocType.invoice);
        expect(await screen.findByText('Rechnung Segel')).toBeInTheDocument();
      },
      sent: ['POST project_documents'],
      stored: async (project: Project) => {
        const [kept] = await storedMedia().fetchDocuments(project.id);
        // The title typed in and the name of the file are kept apart, and both must survive the
        // wait.
        expect([kept.title, kept.fileName]).toEqual(['Rechnung Segel', 'segel.pdf']);
        expect(new Uint8Array(await (await fetch(kept.url)).arrayBuffer())).toEqual(await pdf('segel.pdf').readBytes());
      },
    },
    {
      change: 'a boat document picked and renamed offline',
      screen: (project: Project) => `/boats/${project.boatId}`,
      tab: 'Dokumente',
      shown: () => screen.findByText(/Keine Dokumente/),
      run: async (project: Project) => {
        // Mind the order of arguments: here the category comes before the file and the title,
        // while `addDocument` for projects takes the file, the title and then the type.
        const picked = await boats().addDocumentFile(project.boatId, DocCategory.manual, pdf('motor.pdf'), 'Motor');
        expect(await screen.findByText('Motor')).toBeInTheDocument();
        // Changes category and title together, on a document whose row is not written yet. The
        // POST must therefore go out before the PATCH.
        await boats().updateDocument(picked.id, DocCategory.receipt, 'Motorhandbuch');
        expect(await screen.findByText('Motorhandbuch')).toBeInTheDocument();
      },
      sent: ['POST boat_documents', 'PATCH boat_documents'],
      stored: async (project: Project) => {
        const [kept] = await storedBoats().fetchDocuments(project.boatId);
        // Only the title and the category follow the edit; the file name stays 'motor.pdf'.
        expect([kept.title, kept.category, kept.fileName]).toEqual(['Motorhandbuch', DocCategory.receipt, 'motor.pdf']);
        expect(new Uint8Array(await (await fetch(kept.url)).arrayBuffer())).toEqual(await pdf('motor.pdf').readBytes());
      },
    },
    {
      change: 'a boat document deleted, and one picked and deleted offline',
      screen: (project: Project) => `/boats/${project.boatId}`,
      tab: 'Dokumente',
      // The document the backend already knows. The one picked in `run` is known to the device
      // alone, so the row covers deleting both kinds.
      seed: (project: Project) => storedBoats().addDocumentFile(project.boatId, DocCategory.manual, pdf('alt.pdf'), 'Altes Handbuch'),
      shown: () => screen.findByText('Altes Handbuch'),
      run: async (project: Project, seeded: unknown) => {
        await boats().deleteDocument(seeded as BoatDocument);
        await waitFor(() => expect(screen.queryByText('Altes Handbuch')).toBeNull());
        const picked = await boats().addDocumentFile(project.boatId, DocCategory.other, pdf('kurz.pdf'), 'Kurz');
        expect(await screen.findByText('Kurz')).toBeInTheDocument();
        // `picked` is the object returned offline, and it is enough to delete the document by.
        await boats().deleteDocument(picked);
        await waitFor(() => expect(screen.queryByText('Kurz')).toBeNull());
      },
      sent: ['DELETE boat_documents', 'POST boat_documents', 'DELETE boat_documents'],
      stored: async (project: Project) => {
        expect(await storedBoats().fetchDocuments(project.boatId)).toEqual([]);
        // Covers the file uploaded by `seed` as well as the one picked offline: neither may remain
        // under the boat's folder.
        expect(await read(storageServiceProvider).pathsUnder(storageFolders.boatDocuments(project.boatId))).toEqual([]);
      },
    },
  ])('shows $change offline at once, and sends it once the network is back', async ({ screen: path, tab, seed, shown, run, sent: expected, stored: check }) => {
    const { project, sent, offline, online } = await signedInWithProject();
    // Rows without a `seed` give undefined here, and their `run` does not use it.
    const seeded = await seed?.(project);
    // Seeding a photo or a document writes a row as well, which must not count among the writes of
    // the change.
    sent.length = 0;
    const app = renderApp(path(project));
    if (tab) await app.user.click(await screen.findByRole('tab', { name: tab }));
    // Without a `shown` of its own a row waits for what the setup created: 'Seewolf' on the start
    // page, 'Unterwasserschiff' on a boat's page. Only then may the network go, as the page needs
    // its data in the cache.
    await (shown ?? (() => screen.findByText(path(project) === '/' ? 'Seewolf' : 'Unterwasserschiff')))();
    offline();
    await run(project, seeded);
    // File uploads are in neither number: they do not wait as changes of their own, and `sent`
    // records table writes only.
    expect(waitingCount()).toBe(expected.length);
    expect(sent).toEqual([]);

    online();
    // Once nothing waits, all writes have gone out, so the list can be compared directly and the
    // backend read without further waiting.
    await waitFor(() => expect(waitingCount()).toBe(0));
    expect(sent).toEqual(expected);
    await check(project);
    expect(queueState.get().failed).toEqual([]);
  });

  it('keeps a boat edited offline that another device deleted as failed, with its reason', async () => {
    const { project, network, offline, online } = await signedInWithProject();
    const { user } = renderApp('/');
    await screen.findByText('Seewolf');
    offline();
    await boats().updateBoat(project.boatId, Boat.unsaved({ name: 'Seewolf II' }));
    // Only `fetch` works again; `onlineManager` still says offline. The deletion below reaches the
    // backend while the queued edit stays where it is.
    network.up = true;
    await storedBoats().deleteBoat(project.boatId);

    online();
    // The edit now meets a boat that is gone. It is kept as failed rather than dropped without a
    // word.
    await waitFor(() => expect(queueState.get().failed).toHaveLength(1));
    await user.click(await screen.findByText(/1 Änderung fehlgeschlagen/));
    const dialog = await screen.findByRole('dialog', { name: 'Fehlgeschlagene Änderungen' });
    // The entry names the boat as the edit would have called it, 'Seewolf II', not by its old
    // name.
    expect(dialog).toHaveTextContent('Boot „Seewolf II“ ändern');
    expect(dialog).toHaveTextContent('Boot nicht gefunden. Es wurde wohl auf einem anderen Gerät gelöscht.');
  });

  it('shows a photo picked offline from the device, and uploads it and writes its row once the network is back', async () => {
    const { project, sent, offline, online } = await signedInWithProject();
    const app = renderApp(`/boats/${project.boatId}/projects/${project.id}`);
    await app.user.click(await screen.findByRole('tab', { name: 'Bilder' }));
    await screen.findByText(/Keine Bilder/);
    offline();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const shown = await read(mediaRepositoryProvider).addImage(project.id, new DeviceFile('IMG_2031.jpg', bytes, 'image/jpeg'), ImageCategory.before);
    // The seven bytes above in base64: the first three give '/9j/', the next three '4AEC', and the
    // single one left 'Aw' with two signs of padding.
    expect(shown.url).toBe('data:image/jpeg;base64,/9j/4AECAw==');
    await waitFor(() => expect(document.querySelector(`img[src="${shown.url}"]`)).not.toBeNull());
    expect(sent).toEqual([]);

    online();
    await waitFor(() => expect(waitingCount()).toBe(0));
    // The upload goes to another path than the tables, so the one entry is the row. That the file
    // arrived is shown by the download below.
    expect(sent).toEqual(['POST project_images']);
    const [image] = await new MediaRepository(read(storageServiceProvider)).fetchImages(project.id);
    expect(image.category).toBe(ImageCategory.before);
    // Hides the outer `stored` inside this test: here it is the response to the download.
    const stored = await fetch(image.url);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
  });

  it('keeps what waits across a reload and sends it then', async () => {
    const { project, offline, online } = await signedInWithProject();
    const kept = await stored.tasks.create(task(project.id, 'Antifouling'));
    const app = await openTasks(project, 'Antifouling');
    offline();
    // Two kinds of change on purpose, one to an existing task and one creating a part, so both
    // have to survive the reload.
    await tasks().setStatus(kept.id, TaskStatus.done);
    await parts().create(Part.unsaved({ projectId: project.id, name: 'Anode', quantity: 2 }));
    await waitFor(() => expect(waitingCount()).toBe(2));
    expect(screen.getByText('2 Änderungen warten auf Verbindung')).toBeInTheDocument();
    // The mark on the task itself, beside the bar's total of all waiting changes.
    expect(await screen.findByRole('img', { name: 'Wartet auf Verbindung' })).toBeInTheDocument();
    // Stands for closing the page. What the next render shows has to come from the device, as the
    // network is still cut.
    app.unmount();

    // The page again, still offline: a new cache, the queue taken over from the device.
    await openTasks(project, 'Antifouling');
    // Taking over the queue is asynchronous, so the count is awaited and not read at once.
    await waitFor(() => expect(waitingCount()).toBe(2));
    expect(await screen.findByRole('img', { name: 'Wartet auf Verbindung' })).toBeInTheDocument();
    // The backend still has the task as not done. The tick shows that the waiting change is
    // visible after the reload too.
    expect(screen.getByRole('checkbox', { name: 'Antifouling' })).toBeChecked();
    online();
    await waitFor(() => expect(waitingCount()).toBe(0));
    await waitFor(() => expect(screen.queryByRole('img', { name: 'Wartet auf Verbindung' })).toBeNull());
    expect(screen.queryByText(/warten auf Verbindung/)).toBeNull();
    expect((await stored.tasks.fetchForProject(project.id)).map((t) => t.status)).toEqual([TaskStatus.done]);
    expect((await stored.parts.fetchForProject(project.id)).map((p) => [p.name, p.quantity])).toEqual([['Anode', 2]]);
  });

  it('keeps a change the backend refuses with its reason, and sends the others', async () => {
    const { project, network, offline, online } = await signedInWithProject();
    // Of the two tasks 'Ruder' will be deleted elsewhere and 'Mast' will stay, so one change must
    // fail and the other succeed.
    const gone = await stored.tasks.create(task(project.id, 'Ruder'));
    const other = await stored.tasks.create(task(project.id, 'Mast'));
    const { user } = await openTasks(project, 'Mast');
    offline();
    // Queued first on purpose: its failure must not hold up the change to 'Mast' behind it.
    await tasks().setStatus(gone.id, TaskStatus.done);
    await tasks().setStatus(other.id, TaskStatus.done);
    // Meanwhile another device deletes one of them.
    network.up = true;
    await stored.tasks.delete(gone.id);

    online();
    await waitFor(() => expect(queueState.get().failed).toHaveLength(1));
    // A failed change no longer counts as waiting: the end state is 1 failed and 0 waiting.
    await waitFor(() => expect(waitingCount()).toBe(0));
    expect((await stored.tasks.fetchForProject(project.id)).map((t) => [t.title, t.status])).toEqual([['Mast', TaskStatus.done]]);
    await user.click(await screen.findByText(/1 Änderung fehlgeschlagen/));
    const dialog = await screen.findByRole('dialog', { name: 'Fehlgeschlagene Änderungen' });
    expect(dialog).toHaveTextContent('Aufgabe „Ruder“ Status ändern');
    expect(dialog).toHaveTextContent('Aufgabe nicht gefunden. Es wurde wohl auf einem anderen Gerät gelöscht.');
    // The button's name contains the change it belongs to, so the right entry is discarded even in
    // a longer list.
    await user.click(screen.getByRole('button', { name: 'Aufgabe „Ruder“ Status ändern: verwerfen' }));
    await waitFor(() => expect(queueState.get().failed).toEqual([]));
  });

  it('sends a change two tabs hold only once', async () => {
    const { project, sent, offline, online } = await signedInWithProject();
    const kept = await stored.tasks.create(task(project.id, 'Bilge'));
    sent.length = 0;
    const first = await openTasks(project, 'Bilge');
    offline();
    await tasks().setStatus(kept.id, TaskStatus.done);
    await waitFor(() => expect(waitingCount()).toBe(1));
    // A second tab opens and takes over what the first kept on the device; the first still holds it.
    const second = renderApp('/');
    // Every `renderApp` has a query client of its own, like a tab. The single mutation in the
    // second one is the change taken over from the device.
    await waitFor(() => expect(second.queryClient.getMutationCache().getAll()).toHaveLength(1));
    // Makes sure the case is real: both clients hold the same change at the moment the network
    // returns.
    expect(first.queryClient.getMutationCache().getAll()).toHaveLength(1);
    online();
    await waitFor(() => expect(sent).toEqual(['PATCH tasks']));
    await waitFor(async () => expect((await stored.tasks.fetchForProject(project.id))[0].status).toBe(TaskStatus.done));
    // Checked a second time because `waitFor` is content with the first match. By now the new
    // status has been read back, so a second PATCH following the first would show up here.
    expect(sent).toEqual(['PATCH tasks']);
  });

  it('asks before signing out while changes wait', async () => {
    const { project, network, offline } = await signedInWithProject();
    const kept = await stored.tasks.create(task(project.id, 'Winterlager'));
    await openTasks(project, 'Winterlager');
    offline();
    await tasks().setStatus(kept.id, TaskStatus.done);
    // Unmounts the first app, so that the buttons and dialogs found below belong to the new one.
    // The change then has to be taken over from the device for the question to appear at all.
    cleanup();
    const { user } = renderApp('/');
    // Opens the account menu and returns the question. It is needed twice, first to cancel and
    // then to confirm; the dialog's name includes the number of waiting changes.
    const signOut = async () => {
      await user.click(await screen.findByRole('button', { name: 'Konto' }));
      await user.click(screen.getByRole('menuitem', { name: 'Abmelden' }));
      return screen.findByRole('dialog', { name: '1 Änderung ist noch nicht gesendet. Trotzdem abmelden?' });
    };
    await user.click(within(await signOut()).getByRole('button', { name: 'Abbrechen' }));
    // The closed dialog has to be gone before the menu is opened again, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(currentSession()).not.toBeNull();
    // The backend is told of the sign-out; the change still waits, unsent.
    network.up = true;
    await user.click(within(await signOut()).getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeInTheDocument();
  });

  it('signs out without the network, and drops what waited and what the device kept, unsent', async () => {
    const { project, sent, offline, online, user } = await signedInWithProject();
    const kept = await stored.tasks.create(task(project.id, 'Winterlager'));
    await openTasks(project, 'Winterlager');
    offline();
    await tasks().setStatus(kept.id, TaskStatus.done);
    cleanup();
    sent.length = 0;
    const { user: clicks } = renderApp('/');
    // The new app must have taken over the change before signing out, otherwise there would be
    // nothing to ask about.
    await waitFor(() => expect(waitingCount()).toBe(1));
    await clicks.click(await screen.findByRole('button', { name: 'Konto' }));
    await clicks.click(screen.getByRole('menuitem', { name: 'Abmelden' }));
    await clicks.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeInTheDocument();
    // The session ends on the device even though the backend could not be told.
    expect(currentSession()).toBeNull();
    // Both stores are kept per user id, so they are opened with the id of the user who has just
    // left. The waiting change and the cached data must both be gone.
    expect(await deviceStore('queue', user.userId).entries()).toEqual([]);
    expect(await deviceStore('cache', user.userId).entries()).toEqual([]);

    // Back online and signed in again: the dropped change is never sent, a new one is.
    online();
    // The same user again, on purpose: a change left behind under this id would now be picked up
    // and sent.
    await read(authRepositoryProvider).signIn(user.email, user.password);
    await tasks().create(task(project.id, 'Frühjahr'));
    // A surviving change would appear as 'PATCH tasks' beside the new task's POST.
    expect(sent).toEqual(['POST tasks']);
    expect((await stored.tasks.fetchForProject(project.id)).map((t) => [t.title, t.status])).toEqual([
      ['Winterlager', TaskStatus.todo],
      ['Frühjahr', TaskStatus.todo],
    ]);
  });
});
