// A boat's cost totals as the boat detail watches them, against the local backend.
import type { ReactNode } from 'react';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { renderHook, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createQueryClient } from './core/query-client';
import { supabase } from './core/supabase';
import { Boat } from './models/boat';
import { Part, partsTotal } from './models/part';
import { Project, ProjectCategory } from './models/project';
import { BoatRepository } from './repositories/boat-repository';
import { PartRepository } from './repositories/part-repository';
import { ProjectRepository } from './repositories/project-repository';
import { StorageService } from './core/storage-service';
import { invalidateParts, partsProvider, queryKeys, useProjectCosts } from './providers';
import { connectTestBackend, signUpTestUser } from './test/backend';
import { connectInterceptedBackend, requestUrl } from './test/intercepted-backend';
import { impatientQueryClient, renderApp, topScreen } from './test/render-app';

// The real fetch; requests for the totals can be held until the test lets them go.
const sent: string[] = [];
/**
 * One function per waiting totals request; calling it lets that request go on to the backend.
 */
const held: (() => void)[] = [];
/**
 * Looked at when a request arrives, so clearing it does not free a request that already waits: its
 * function in `held` must be called too.
 */
let holdCosts = false;

function connectRecording() {
  connectInterceptedBackend(async (input, init) => {
    // Decoded, so that the expectations can spell out `select=*` or a comma-separated column list
    // as plain text.
    const address = decodeURIComponent(requestUrl(input));
    sent.push(address);
    // The address is recorded before this wait and fetched after it: a held request already counts
    // in `sent`, but the backend has not seen it yet.
    if (holdCosts && address.includes('/rest/v1/project_costs?')) await new Promise<void>((go) => held.push(go));
    return fetch(input, init);
  });
}

/** The boat's totals, and the parts of `projectId` as a project screen above the boat detail watches them. */
function watchCosts(boatId: string, { projectId = null as string | null, queryClient = createQueryClient() } = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  const useWatched = () => {
    // Hooks must run on every render, so without a project the query is disabled rather than left
    // out; it then sends nothing.
    useQuery({ ...partsProvider(projectId ?? ''), enabled: projectId !== null });
    return useProjectCosts(boatId);
  };
  return { ...renderHook(useWatched, { wrapper }), queryClient };
}

/**
 * Path and query only, without the origin; requests outside the REST interface, such as the
 * sign-up, are left out.
 */
const restRequests = () => sent.filter((address) => address.includes('/rest/v1/')).map((address) => new URL(address).pathname + new URL(address).search);

/**
 * These repositories are given no query client, so a change made through them leaves the cache as
 * it is until a test invalidates it.
 */
const projects = new ProjectRepository(new StorageService());
const parts = new PartRepository();
const boats = new BoatRepository(new StorageService());

/**
 * Three kinds of project: parts that add up to nothing (4 × 0 and one without a price), a priced
 * part (2 × 24.95 = 49.90), and no parts at all.
 */
async function boatWithThreeProjects() {
  const { id: boatId } = await boats.createBoat(Boat.unsaved({ name: 'Seewolf' }));
  // The projects are created at the same time, so their order in the backend is not fixed;
  // `Promise.all` still returns them in the order of the titles.
  const [free, engine, empty] = await Promise.all(
    ['Kostenlos', 'Motor', 'Ohne Teile'].map((title) => projects.createProject(Project.unsaved({ boatId, title, planning: `# ${title}\n`.repeat(50) }))),
  );
  await parts.create(Part.unsaved({ projectId: free.id, name: 'Geschenkt', unitPrice: 0, quantity: 4 }));
  await parts.create(Part.unsaved({ projectId: free.id, name: 'Ohne Preis', quantity: 2 }));
  const impeller = await parts.create(Part.unsaved({ projectId: engine.id, name: 'Impeller', unitPrice: 24.95, quantity: 2 }));
  return { boatId, free, engine, empty, impeller };
}

type Fixture = Awaited<ReturnType<typeof boatWithThreeProjects>>;

describe('useProjectCosts', () => {
  beforeAll(async () => {
    connectRecording();
    await signUpTestUser();
  });

  it("holds one total for the boat's three projects (0.0, 49.9, no parts), the list and the totals loaded side by side", async () => {
    const { boatId, engine } = await boatWithThreeProjects();
    // Empties the array in place, because the recording client keeps pushing to this same one; the
    // set-up's requests are dropped.
    sent.length = 0;
    // Must be set before the hook mounts, since mounting sends the requests.
    holdCosts = true;
    const { result, unmount } = watchCosts(boatId);
    try {
      await waitFor(() => expect(held).toHaveLength(1));
      // The project list is asked for before the totals are answered: neither waits for the other.
      await waitFor(() => expect(restRequests().filter((address) => address.startsWith('/rest/v1/projects?'))).toHaveLength(1));
      // The hook stays pending until both the list and the totals have data, so holding one of
      // them is enough.
      expect(result.current).toMatchObject({ isPending: true, isError: false });
      expect(result.current.data).toBeUndefined();
    } finally {
      // Cleared before the release, so that later requests pass. In `finally`, because a failed
      // expectation would otherwise leave the following tests waiting for their totals.
      holdCosts = false;
      // `splice(0)` empties the array while handing back its functions, so the next test starts
      // with none held.
      held.splice(0).forEach((go) => go());
    }
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current).toMatchObject({ isError: false, error: null });
    // Only sums above 0 are kept: the free project's 0 and the project without parts both drop
    // out, which leaves 2 × 24.95 = 49.9.
    expect([...result.current.data!]).toStrictEqual([[engine.id, 49.9]]);
    // One request for the totals of all projects, none per project.
    expect(restRequests().filter((address) => address.startsWith('/rest/v1/parts'))).toStrictEqual([]);
    unmount();
  });

  // Each case starts from 2 × 24.95 = 49.90: one more part at 10 gives 59.90, a price of 30 gives
  // 60, a quantity of 3 gives 74.85, and deleting the part leaves no entry.
  it.each([
    ['a part added', async ({ engine }: Fixture) => void (await parts.create(Part.unsaved({ projectId: engine.id, name: 'Riemen', unitPrice: 10, quantity: 1 }))), 59.9],
    ['a part saved with a new price', ({ impeller }: Fixture) => parts.update(impeller.id, Part.unsaved({ ...impeller, unitPrice: 30 })), 60],
    ['a part saved with a new quantity', ({ impeller }: Fixture) => parts.update(impeller.id, Part.unsaved({ ...impeller, quantity: 3 })), 74.85],
    ['its only priced part deleted', ({ impeller }: Fixture) => parts.delete(impeller.id), undefined],
  ])('follows %s through the project\'s parts invalidation alone', async (_, change, engineTotal) => {
    const fixture = await boatWithThreeProjects();
    const { boatId, engine } = fixture;
    // The project's parts are watched as well, since an invalidation loads only watched entries
    // again.
    const { result, queryClient, unmount } = watchCosts(boatId, { projectId: engine.id });
    await waitFor(() => expect(result.current.data).toBeDefined());
    // Waits for the first load of the parts, so that it cannot still be under way during the
    // change and be counted as a refresh.
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.projects.parts(engine.id))).toHaveLength(1));

    await change(fixture);
    // Cleared after the change, so that the write itself is not among the requests compared below.
    sent.length = 0;
    await invalidateParts(queryClient, engine.id);

    // The backend sums exactly: 3 × 24.95 is 74.85, not the 74.85000000000001 of floating point.
    await waitFor(() => expect(result.current.data?.get(engine.id)).toBe(engineTotal));
    // A project whose total falls away leaves the map; it does not stay with 0.
    expect(result.current.data?.size).toBe(engineTotal === undefined ? 0 : 1);
    // The project's parts and the boat's totals were fetched again, nothing else: no project list.
    expect(restRequests().sort()).toStrictEqual([
      `/rest/v1/parts?select=*&project_id=eq.${engine.id}&order=created_at.asc.nullslast,id.asc&offset=0&limit=1000`,
      `/rest/v1/project_costs?select=project_id,total&boat_id=eq.${boatId}&order=project_id.asc&offset=0&limit=1000`,
    ]);
    // The cost keys do not lie below the list's key, so refreshing the totals must leave the list
    // fresh.
    expect(queryClient.getQueryState(queryKeys.projects.list(boatId))?.isInvalidated).toBe(false);
    unmount();
  });

  it('sums every part of a boat of 1,300 parts, more than one answer of the backend holds', async () => {
    const { id: boatId } = await boats.createBoat(Boat.unsaved({ name: 'Großer Refit' }));
    const [big, small] = await Promise.all(['Groß', 'Klein'].map((title) => projects.createProject(Project.unsaved({ boatId, title }))));
    // Quantities run through 1 to 3 and prices through 0.25 to 6.25, with every fifth part
    // unpriced. Part 8, for example, has quantity 3 and price 1.25, so it adds 3.75; part 10 adds
    // nothing.
    const rows = (projectId: string, count: number) =>
      Array.from({ length: count }, (_, i) => Part.unsaved({ projectId, name: `Teil ${i}`, quantity: (i % 3) + 1, unitPrice: i % 5 === 0 ? null : (i % 7) + 0.25 }));
    const bigParts = rows(big.id, 1100);
    const smallParts = rows(small.id, 200);
    // Inserted in blocks of 600, 500 and 200 rows through the client itself, which saves 1,300
    // single requests.
    for (const chunk of [bigParts.slice(0, 600), bigParts.slice(600), smallParts]) {
      const { error } = await supabase().from('parts').insert(chunk.map((part) => part.toInsert()));
      // The client reports a failed insert in its answer instead of throwing, so it must be
      // checked here or the sums below would fail without a cause.
      if (error) throw error;
    }
    const { result, unmount } = watchCosts(boatId);
    await waitFor(() => expect(result.current.data).toBeDefined());
    const totals = result.current.data!;
    // A map keeps the order of insertion, so its keys show the project list's order, not the order
    // by project id in which the totals are requested.
    expect([...totals.keys()]).toStrictEqual([small.id, big.id]);
    // The big project alone has 1,100 parts, so a sum over just the first 1,000 would fall short.
    // The cast is needed because unsaved parts have no id.
    expect(totals.get(big.id)).toBeCloseTo(partsTotal(bigParts as Part[]), 6);
    expect(totals.get(small.id)).toBeCloseTo(partsTotal(smallParts as Part[]), 6);
    unmount();
  });

  it('gives an empty map for a boat without projects, and keeps nothing in the cache once unwatched', async () => {
    const { id: boatId } = await boats.createBoat(Boat.unsaved({ name: 'Leer' }));
    const { result, queryClient, unmount } = watchCosts(boatId);
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current.data).toStrictEqual(new Map());
    unmount();
    // React Query keeps unwatched entries for five minutes by default; this passes only while
    // `createQueryClient` has them dropped much sooner.
    await waitFor(() => expect(queryClient.getQueryCache().getAll()).toHaveLength(0));
  });

  it('fails with the failure of the project list', async () => {
    const { result, unmount } = watchCosts('kein-boot', { queryClient: impatientQueryClient() });
    // `waitFor` gives up after one second by default, which may be too short for the failure to
    // arrive.
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 10_000 });
    // 22P02 is PostgreSQL's code for text that does not fit the column's type: 'kein-boot' is no
    // valid id. If both requests have failed, the list's error is the one reported.
    expect(result.current).toMatchObject({ isPending: false, error: { code: '22P02' } });
    expect(result.current.data).toBeUndefined();
    unmount();
  });

  it("sums only the signed-in user's own parts: another user's boat has no totals", async () => {
    const { boatId, engine } = await boatWithThreeProjects();
    // The second sign-up changes the session that the shared client uses, so the requests below
    // are sent as another user.
    await signUpTestUser();
    const rows = await supabase().from('project_costs').select('project_id,total').eq('project_id', engine.id);
    // Foreign rows are filtered out, not refused: the answer is empty and carries no error.
    expect(rows).toMatchObject({ error: null, data: [] });
    expect(await parts.fetchCostsForBoat(boatId)).toStrictEqual(new Map());
  });
});

describe('the boat detail of many projects', () => {
  beforeAll(async () => {
    // The app's configuration first, then the recording client.
    connectTestBackend();
    connectRecording();
    await signUpTestUser();
  });

  it('loads with a few requests, its totals in one, and no planning texts', async () => {
    const { id: boatId } = await boats.createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const list = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        projects.createProject(Project.unsaved({ boatId, title: `Projekt ${i}`, category: ProjectCategory.engine, planning: `Plan ${i}\n`.repeat(200) })),
      ),
    );
    // Twelve projects with one part of 1 × 10 each make the 120 expected below.
    for (const project of list) await parts.create(Part.unsaved({ projectId: project.id, name: 'Filter', unitPrice: 10, quantity: 1 }));
    sent.length = 0;
    renderApp(`/boats/${boatId}`);

    const page = await waitFor(() => topScreen().getByRole('tabpanel', { name: 'Projekte' }));
    await within(page).findByText('Gesamtkosten');
    // `textContent` joins label and amount without a gap; the amount has a decimal comma and a
    // no-break space before the euro sign.
    expect(within(page).getByText('Gesamtkosten').parentElement!.textContent).toBe('Gesamtkosten120,00\u00a0€');
    const requests = restRequests();
    // The boat, its projects and totals, and the boats list below with its memberships and invitations.
    expect(requests.length).toBeLessThanOrEqual(6);
    expect(requests.filter((address) => address.startsWith('/rest/v1/project_costs?'))).toHaveLength(1);
    const listRequest = requests.find((address) => address.startsWith('/rest/v1/projects?'))!;
    // Pins the exact column list, so a column added to the summaries has to be added here too.
    expect(new URLSearchParams(listRequest.split('?')[1]).get('select')).toBe('id,boat_id,title,description,status,category,budget');
    expect(requests.filter((address) => address.includes('planning') || address.startsWith('/rest/v1/parts'))).toStrictEqual([]);
  });
});
