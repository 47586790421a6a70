// Every query-cache entry of the app, the one place for query keys, and the invalidations of
// each family next to its keys.
//
// How entries are written:
// - A plain entry (a repository or service, kept while the app runs) is `plain(() => new X())`;
//   handlers get its object with `read(entry)`, created on first read.
// - An asynchronous entry is a `queryOptions` factory: `fooProvider()` without a key,
//   `fooProvider(id)` with one. Views watch it with `useQuery(fooProvider(id))`.
// - After a change, handlers invalidate through the family's functions below, never with keys of
//   their own: `invalidateBoat(queryClient, id)`. Each invalidates exactly its entry, so a boat's
//   detail does not reload its documents too.
// - Keys run from general to specific (`queryKeys`), so a prefix reaches every list and detail below it.
// - A derived value has no query of its own: its hook (`useProjectCosts(boatId)`) watches the
//   entries it is computed from and recomputes whenever one of them changes.
// - `themeModeProvider` is a state holder: `useThemeMode()` watches it, `read(themeModeProvider)`
//   gives the `ThemeModeNotifier` with `setMode`. It and the other plain entries the first screens
//   need live in `plain-providers.ts` (re-exported here), out of the first load's way.
import { queryOptions, useQueries, type QueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { StorageService } from './core/storage-service';
import { QueuedBoatRepository } from './repositories/queued-boats';
import { QueuedProjectRepository } from './repositories/queued-projects';
import { QueuedLinkRepository, QueuedPartRepository, QueuedTaskRepository } from './repositories/queued-rows';
import { AiRepository } from './repositories/ai-repository';
import { QueuedMediaRepository } from './repositories/queued-media';
import { isOnline } from './core/offline/network';
import { persistQueries } from './core/offline/query-persistence';
import { Boat } from './models/boat';
import { BoatDocument } from './models/boat-document';
import { Project, ProjectSummary } from './models/project';
import { Part } from './models/part';
import { ProjectDocument } from './models/project-document';
import { ProjectImage } from './models/project-image';
import { ProjectLink } from './models/project-link';
import { Task } from './models/task';
import { BoatInvitation } from './models/boat-invitation';

export { plain, read, _resetPlainEntries, themeModeProvider, useThemeMode, ThemeModeNotifier, authRepositoryProvider } from './plain-providers';
export type { Plain, ThemeMode } from './plain-providers';
import { plain, read } from './plain-providers';
import { CrewRepository } from './repositories/crew-repository';
import { accessOn, BoatMember } from './models/boat-member';

/**
 * Marks the entry of exactly this key stale: watched, it loads again with its data kept meanwhile.
 * Offline it only marks it: a load would wait for the network, and so would the caller; the
 * change queue reloads what it changed once it has sent it.
 */
function invalidate(queryClient: QueryClient, queryKey: QueryKey): Promise<void> {
  return queryClient.invalidateQueries({ queryKey, exact: true, refetchType: isOnline() ? 'active' : 'none' });
}

export const queryKeys = {
  boats: {
    all: ['boats'] as const,
    list: () => ['boats', 'list'] as const,
    detail: (id: string) => ['boats', 'detail', id] as const,
    documents: (boatId: string) => ['boats', 'detail', boatId, 'documents'] as const,
  },
  projects: {
    all: ['projects'] as const,
    list: (boatId: string) => ['projects', 'list', boatId] as const,
    /** The parts still needed across a boat's projects. */
    shoppingList: (boatId: string) => ['projects', 'list', boatId, 'shopping-list'] as const,
    detail: (id: string) => ['projects', 'detail', id] as const,
    tasks: (projectId: string) => ['projects', 'detail', projectId, 'tasks'] as const,
    /** Every boat's cost totals, whose entries a change of any part refreshes. */
    allCosts: ['projects', 'costs'] as const,
    /** The total part cost of each of a boat's projects, summed by the backend. */
    costs: (boatId: string) => ['projects', 'costs', boatId] as const,
    parts: (projectId: string) => ['projects', 'detail', projectId, 'parts'] as const,
    images: (projectId: string) => ['projects', 'detail', projectId, 'images'] as const,
    documents: (projectId: string) => ['projects', 'detail', projectId, 'documents'] as const,
    links: (projectId: string) => ['projects', 'detail', projectId, 'links'] as const,
  },
  ai: {
    settings: () => ['ai', 'settings'] as const,
  },
  crew: {
    /** The boats shared with the signed-in user: its own member rows. */
    memberships: () => ['crew', 'memberships'] as const,
    /** The invitations to the signed-in user's address. */
    invitationsToMe: () => ['crew', 'invitations'] as const,
    members: (boatId: string) => ['crew', 'boat', boatId, 'members'] as const,
    invitations: (boatId: string) => ['crew', 'boat', boatId, 'invitations'] as const,
  },
};

// What is kept on the device: every entry but the AI settings, which hold the user's API key.
persistQueries({
  records: [Boat, BoatDocument, Project, ProjectSummary, Task, Part, ProjectImage, ProjectDocument, ProjectLink, BoatMember, BoatInvitation],
  keeps: (queryKey) => queryKey[0] !== queryKeys.ai.settings()[0],
});

// Files

export const storageServiceProvider = plain(() => new StorageService());

// Boats

export const boatRepositoryProvider = plain(
  () =>
    new QueuedBoatRepository(read(storageServiceProvider), {
      list: queryKeys.boats.list,
      detail: queryKeys.boats.detail,
      refresh: (client, id) => Promise.all([invalidateBoat(client, id), invalidateBoats(client)]),
      documents: queryKeys.boats.documents,
      refreshDocuments: (client, boatId) => invalidateBoatDocuments(client, boatId),
    }),
);

export const boatsProvider = () =>
  queryOptions({ queryKey: queryKeys.boats.list(), queryFn: () => read(boatRepositoryProvider).fetchBoats() });

export const boatProvider = (id: string) =>
  queryOptions({ queryKey: queryKeys.boats.detail(id), queryFn: () => read(boatRepositoryProvider).getBoat(id) });

export const boatDocumentsProvider = (boatId: string) =>
  queryOptions({
    queryKey: queryKeys.boats.documents(boatId),
    queryFn: () => read(boatRepositoryProvider).fetchDocuments(boatId),
  });

export const invalidateBoats = (queryClient: QueryClient) => invalidate(queryClient, queryKeys.boats.list());

export const invalidateBoat = (queryClient: QueryClient, id: string) => invalidate(queryClient, queryKeys.boats.detail(id));

export const invalidateBoatDocuments = (queryClient: QueryClient, boatId: string) =>
  invalidate(queryClient, queryKeys.boats.documents(boatId));

/** The boats list from the start: progress indicator and automatic retries again (its error display's retry). */
export const restartBoats = (queryClient: QueryClient) =>
  queryClient.resetQueries({ queryKey: queryKeys.boats.list(), exact: true });

// Projects, tasks and parts

export const projectRepositoryProvider = plain(
  () =>
    new QueuedProjectRepository(read(storageServiceProvider), {
      list: queryKeys.projects.list,
      detail: queryKeys.projects.detail,
      refresh: (client, { id, boatId }) => Promise.all([invalidateProject(client, id), invalidateProjects(client, boatId)]),
    }),
);

export const taskRepositoryProvider = plain(
  () => new QueuedTaskRepository({ list: queryKeys.projects.tasks, refresh: (client, projectId) => refreshRows(client, projectId, invalidateTasks) }),
);

export const partRepositoryProvider = plain(
  () => new QueuedPartRepository({ list: queryKeys.projects.parts, refresh: (client, projectId) => refreshRows(client, projectId, invalidateParts) }),
);

/** Declares the kinds of change the queue sends, before it resumes what a reload left waiting. */
export function prepareQueuedWrites(): void {
  read(boatRepositoryProvider);
  read(projectRepositoryProvider);
  read(taskRepositoryProvider);
  read(partRepositoryProvider);
  read(linkRepositoryProvider);
  read(mediaRepositoryProvider);
}

/** After a change that waited: its project's rows, or every project's when it is not known. */
function refreshRows(client: QueryClient, projectId: string | null, invalidateRows: (client: QueryClient, projectId: string) => Promise<void>) {
  return projectId === null ? client.invalidateQueries({ queryKey: queryKeys.projects.all }) : invalidateRows(client, projectId);
}

/** A boat's projects, newest first, as its lists show them (without planning texts). */
export const projectsProvider = (boatId: string) =>
  queryOptions({
    queryKey: queryKeys.projects.list(boatId),
    queryFn: () => read(projectRepositoryProvider).fetchSummariesForBoat(boatId),
  });

export const projectProvider = (id: string) =>
  queryOptions({ queryKey: queryKeys.projects.detail(id), queryFn: () => read(projectRepositoryProvider).getProject(id) });

export const tasksProvider = (projectId: string) =>
  queryOptions({
    queryKey: queryKeys.projects.tasks(projectId),
    queryFn: () => read(taskRepositoryProvider).fetchForProject(projectId),
  });

export const partsProvider = (projectId: string) =>
  queryOptions({
    queryKey: queryKeys.projects.parts(projectId),
    queryFn: () => read(partRepositoryProvider).fetchForProject(projectId),
  });

export const invalidateProjects = (queryClient: QueryClient, boatId: string) =>
  invalidate(queryClient, queryKeys.projects.list(boatId));

export const invalidateProject = (queryClient: QueryClient, id: string) => invalidate(queryClient, queryKeys.projects.detail(id));

export const invalidateTasks = (queryClient: QueryClient, projectId: string) =>
  invalidate(queryClient, queryKeys.projects.tasks(projectId));

/**
 * Also refreshes the watched cost totals, those of every boat: the project's boat is not at
 * hand here, and only a boat detail on the stack watches them.
 */
export const invalidateParts = async (queryClient: QueryClient, projectId: string) => {
  await Promise.all([
    invalidate(queryClient, queryKeys.projects.parts(projectId)),
    queryClient.invalidateQueries({ queryKey: queryKeys.projects.allCosts, refetchType: isOnline() ? 'active' : 'none' }),
  ]);
};

export interface ShoppingList {
  /** The boat's projects, newest first. */
  readonly projects: readonly ProjectSummary[];
  /** Their parts with status needed, oldest first. */
  readonly parts: readonly Part[];
}

/**
 * A boat's shopping list: its project list, as cached (the boat detail below has it), then the
 * needed parts of all its projects in one request.
 */
export const shoppingListProvider = (boatId: string) =>
  queryOptions({
    queryKey: queryKeys.projects.shoppingList(boatId),
    queryFn: async ({ client }): Promise<ShoppingList> => {
      const projects = await client.ensureQueryData(projectsProvider(boatId));
      const parts = await read(partRepositoryProvider).fetchNeededForProjects(projects.map((project) => project.id));
      return { projects, parts };
    },
  });

export const invalidateShoppingList = (queryClient: QueryClient, boatId: string) =>
  invalidate(queryClient, queryKeys.projects.shoppingList(boatId));

// Project images, documents and links

export const mediaRepositoryProvider = plain(
  () =>
    new QueuedMediaRepository(read(storageServiceProvider), {
      list: queryKeys.projects.images,
      refresh: invalidateProjectImages,
      documents: queryKeys.projects.documents,
      refreshDocuments: invalidateProjectDocuments,
    }),
);

export const linkRepositoryProvider = plain(
  () => new QueuedLinkRepository({ list: queryKeys.projects.links, refresh: (client, projectId) => refreshRows(client, projectId, invalidateProjectLinks) }),
);

/** Oldest first. */
export const projectImagesProvider = (projectId: string) =>
  queryOptions({
    queryKey: queryKeys.projects.images(projectId),
    queryFn: () => read(mediaRepositoryProvider).fetchImages(projectId),
  });

/** Newest first. */
export const projectDocumentsProvider = (projectId: string) =>
  queryOptions({
    queryKey: queryKeys.projects.documents(projectId),
    queryFn: () => read(mediaRepositoryProvider).fetchDocuments(projectId),
  });

/** Oldest first. */
export const projectLinksProvider = (projectId: string) =>
  queryOptions({
    queryKey: queryKeys.projects.links(projectId),
    queryFn: () => read(linkRepositoryProvider).fetchForProject(projectId),
  });

export const invalidateProjectImages = (queryClient: QueryClient, projectId: string) =>
  invalidate(queryClient, queryKeys.projects.images(projectId));

export const invalidateProjectDocuments = (queryClient: QueryClient, projectId: string) =>
  invalidate(queryClient, queryKeys.projects.documents(projectId));

export const invalidateProjectLinks = (queryClient: QueryClient, projectId: string) =>
  invalidate(queryClient, queryKeys.projects.links(projectId));

/** A derived entry's state, shaped like a query's. */
export interface Derived<T> {
  data?: T;
  isPending: boolean;
  isError: boolean;
  error: unknown;
}

/** The total part cost of each of the boat's projects that has parts (project id → euros). */
export const projectCostsProvider = (boatId: string) =>
  queryOptions({
    queryKey: queryKeys.projects.costs(boatId),
    queryFn: () => read(partRepositoryProvider).fetchCostsForBoat(boatId),
  });

/** Refreshes a boat's list and its cost totals together (pull-to-refresh). */
export const refreshProjects = (queryClient: QueryClient, boatId: string) =>
  Promise.all([
    queryClient.refetchQueries({ queryKey: queryKeys.projects.list(boatId), exact: true }),
    queryClient.refetchQueries({ queryKey: queryKeys.projects.costs(boatId), exact: true }),
  ]);

type CostInputs = [UseQueryResult<ProjectSummary[]>, UseQueryResult<Map<string, number>>];

/** The totals of the listed projects, in the list's order, only those above 0. */
function listedCosts([projects, totals]: CostInputs): Derived<Map<string, number>> {
  const failed = [projects, totals].find((result) => result.isError);
  if (failed) return { isPending: false, isError: true, error: failed.error };
  if (projects.data === undefined || totals.data === undefined) return { isPending: true, isError: false, error: null };
  const costs = new Map<string, number>();
  for (const { id } of projects.data) {
    const total = totals.data.get(id) ?? 0;
    if (total > 0) costs.set(id, total);
  }
  return { data: costs, isPending: false, isError: false, error: null };
}

/**
 * A boat's cost totals (project id → the sum of its parts' line totals, only sums above 0) for
 * the projects of `projectsProvider(boatId)`: both entries load side by side, and a refresh of
 * either (`invalidateParts` refreshes the totals) recomputes them, keeping the last value meanwhile.
 */
export function useProjectCosts(boatId: string): Derived<Map<string, number>> {
  return useQueries({ queries: [projectsProvider(boatId), projectCostsProvider(boatId)], combine: listedCosts });
}

// AI assistant

export const aiRepositoryProvider = plain(() => new AiRepository());

/** The signed-in user's stored AI settings, or null when there is no row. */
export const aiSettingsProvider = () =>
  queryOptions({ queryKey: queryKeys.ai.settings(), queryFn: () => read(aiRepositoryProvider).getSettings() });

export const invalidateAiSettings = (queryClient: QueryClient) => invalidate(queryClient, queryKeys.ai.settings());

// Crew

export const crewRepositoryProvider = plain(() => new CrewRepository());

export const membershipsProvider = () =>
  queryOptions({ queryKey: queryKeys.crew.memberships(), queryFn: () => read(crewRepositoryProvider).fetchMemberships() });

/** What the signed-in user may do on the boat, from its member rows (a boat without one is its own). */
export const boatAccessProvider = (boatId: string) =>
  queryOptions({ ...membershipsProvider(), select: (memberships) => accessOn(boatId, memberships) });

export const invitationsToMeProvider = () =>
  queryOptions({ queryKey: queryKeys.crew.invitationsToMe(), queryFn: () => read(crewRepositoryProvider).fetchInvitationsToMe() });

export const crewMembersProvider = (boatId: string) =>
  queryOptions({ queryKey: queryKeys.crew.members(boatId), queryFn: () => read(crewRepositoryProvider).fetchMembers(boatId) });

export const crewInvitationsProvider = (boatId: string) =>
  queryOptions({ queryKey: queryKeys.crew.invitations(boatId), queryFn: () => read(crewRepositoryProvider).fetchInvitations(boatId) });

export const invalidateMemberships = (queryClient: QueryClient) => invalidate(queryClient, queryKeys.crew.memberships());

export const invalidateInvitationsToMe = (queryClient: QueryClient) => invalidate(queryClient, queryKeys.crew.invitationsToMe());

/** A boat's members and open invitations together (the crew screen shows both). */
export const invalidateCrew = (queryClient: QueryClient, boatId: string) =>
  Promise.all([invalidate(queryClient, queryKeys.crew.members(boatId)), invalidate(queryClient, queryKeys.crew.invitations(boatId))]);
