// A boat's cost totals as the boat detail watches them, against the local backend.
import type { ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createQueryClient } from './core/query-client';
import { Boat } from './models/boat';
import { Part } from './models/part';
import { Project } from './models/project';
import { BoatRepository } from './repositories/boat-repository';
import { PartRepository } from './repositories/part-repository';
import { ProjectRepository } from './repositories/project-repository';
import { StorageService } from './core/storage-service';
import { invalidateParts, queryKeys, useProjectCosts } from './providers';
import { signUpTestUser } from './test/backend';
import { connectInterceptedBackend, requestUrl } from './test/intercepted-backend';
import { impatientQueryClient } from './test/render-app';

// The real fetch; requests to the parts table can be held until the test lets them go.
const sent: string[] = [];
const held: { address: string; go: () => void }[] = [];
let holdParts = false;

function connectRecording() {
  connectInterceptedBackend(async (input, init) => {
    const address = decodeURIComponent(requestUrl(input));
    sent.push(address);
    if (holdParts && address.includes('/rest/v1/parts?')) await new Promise<void>((go) => held.push({ address, go }));
    return fetch(input, init);
  });
}

function watchCosts(boatId: string, queryClient: QueryClient = createQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  return { ...renderHook(() => useProjectCosts(boatId), { wrapper }), queryClient };
}

const partRequests = () => sent.filter((address) => address.includes('/rest/v1/parts?'));

describe('useProjectCosts', () => {
  const projects = new ProjectRepository(new StorageService());
  const parts = new PartRepository();
  const boats = new BoatRepository(new StorageService());

  beforeAll(async () => {
    connectRecording();
    await signUpTestUser();
  });

  async function boatWithThreeProjects() {
    const { id: boatId } = await boats.createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const [free, engine, empty] = await Promise.all(
      ['Kostenlos', 'Motor', 'Ohne Teile'].map((title) => projects.createProject(Project.unsaved({ boatId, title }))),
    );
    await parts.create(Part.unsaved({ projectId: free.id, name: 'Geschenkt', unitPrice: 0, quantity: 4 }));
    await parts.create(Part.unsaved({ projectId: free.id, name: 'Ohne Preis', quantity: 2 }));
    const impeller = await parts.create(Part.unsaved({ projectId: engine.id, name: 'Impeller', unitPrice: 24.95, quantity: 2 }));
    return { boatId, free, engine, empty, impeller };
  }

  it("holds one total for the boat's three projects (0.0, 49.9, no parts), their parts loaded together", async () => {
    const { boatId, engine } = await boatWithThreeProjects();
    sent.length = 0;
    holdParts = true;
    const { result, unmount } = watchCosts(boatId);
    try {
      // All three parts requests are out before any of them is answered.
      await waitFor(() => expect(held).toHaveLength(3));
      expect(result.current).toMatchObject({ isPending: true, isError: false });
      expect(result.current.data).toBeUndefined();
    } finally {
      holdParts = false;
      held.splice(0).forEach(({ go }) => go());
    }
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current).toMatchObject({ isError: false, error: null });
    expect([...result.current.data!]).toStrictEqual([[engine.id, 49.9]]);
    unmount();
  });

  it('holds no totals while only some of the projects have their parts, and all once the last arrive', async () => {
    const { boatId, engine } = await boatWithThreeProjects();
    holdParts = true;
    const { result, queryClient, unmount } = watchCosts(boatId);
    try {
      await waitFor(() => expect(held).toHaveLength(3));
      // The parts of the two projects without costs arrive; the engine's, the only costs, are still out.
      holdParts = false;
      const engineParts = held.find(({ address }) => address.includes(engine.id))!;
      for (const request of held) if (request !== engineParts) request.go();
      const loaded = () => queryClient.getQueryCache().findAll({ queryKey: ['projects', 'detail'], predicate: (query) => query.state.status === 'success' }).map((query) => query.queryKey[2]);
      await waitFor(() => expect(loaded()).toHaveLength(2));
      expect(loaded()).not.toContain(engine.id);
      expect(result.current).toMatchObject({ isPending: true, isError: false });
      expect(result.current.data).toBeUndefined();
      engineParts.go();
    } finally {
      holdParts = false;
      held.splice(0).forEach(({ go }) => go());
    }
    await waitFor(() => expect(result.current.data).toBeDefined());
    expect([...result.current.data!]).toStrictEqual([[engine.id, 49.9]]);
    unmount();
  });

  it('follows a part saved with a new price through its parts entry alone', async () => {
    const { boatId, engine, impeller } = await boatWithThreeProjects();
    const { result, queryClient, unmount } = watchCosts(boatId);
    await waitFor(() => expect(result.current.data).toBeDefined());
    const costs = result.current.data;

    await parts.update(impeller.id, Part.unsaved({ ...impeller, unitPrice: 30 }));
    sent.length = 0;
    await invalidateParts(queryClient, engine.id);

    await waitFor(() => expect(result.current.data?.get(engine.id)).toBe(60));
    expect(result.current.data).not.toBe(costs);
    expect(result.current.data?.size).toBe(1);
    // Only the changed project's parts were fetched again: no project list, no other parts.
    expect(sent.map((address) => new URL(address).pathname + new URL(address).search)).toStrictEqual([
      `/rest/v1/parts?select=*&project_id=eq.${engine.id}&order=created_at.asc.nullslast,id.asc&offset=0&limit=1000`,
    ]);
    expect(queryClient.getQueryState(queryKeys.projects.list(boatId))?.isInvalidated).toBe(false);
    unmount();
  });

  it('gives an empty map for a boat without projects, and keeps the parts out of the cache once unwatched', async () => {
    const { id: boatId } = await boats.createBoat(Boat.unsaved({ name: 'Leer' }));
    sent.length = 0;
    const { result, queryClient, unmount } = watchCosts(boatId);
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current.data).toStrictEqual(new Map());
    expect(partRequests()).toStrictEqual([]);
    unmount();
    await waitFor(() => expect(queryClient.getQueryCache().getAll()).toHaveLength(0));
  });

  it('fails with the failure of the project list', async () => {
    const { result, unmount } = watchCosts('kein-boot', impatientQueryClient());
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 10_000 });
    expect(result.current).toMatchObject({ isPending: false, error: { code: '22P02' } });
    expect(result.current.data).toBeUndefined();
    unmount();
  });
});
