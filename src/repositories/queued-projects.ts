// Creating, editing and deleting projects (the planning text among their columns) through the
// change queue: sent at once online, shown at once and sent later offline. A deletion sent later
// removes the project's stored files then.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { appendCachedRow, findCachedRow, replaceCachedRow } from '../core/offline/cached-rows';
import { recordRow } from '../core/offline/record-codec';
import { keepQuery } from '../core/offline/query-persistence';
import { defineWrite, queueClient } from '../core/offline/write-queue';
import type { StorageService } from '../core/storage-service';
import { Project, ProjectSummary } from '../models/project';
import type { Unsaved } from '../models/record';
import { ProjectRepository } from './project-repository';

/** Where projects are cached: a boat's list (summaries) and each project's detail, and their reload. */
export interface ProjectsCache {
  list: (boatId: string) => QueryKey;
  detail: (id: string) => QueryKey;
  refresh: (queryClient: QueryClient, project: { id: string; boatId: string }) => Promise<unknown>;
}

/**
 * boat_id is required besides id, because a changed project also stands in its boat's list and the
 * reload needs both.
 */
type Row = Record<string, unknown> & { id: string; boat_id: string };

/**
 * Writes first and looks up second: setQueryData creates a missing query, so a project that was
 * not opened before is found and handed to keepQuery too. The result is not awaited, so apply
 * returns without waiting for it.
 */
function showDetail(client: QueryClient, key: QueryKey, project: Project): void {
  client.setQueryData(key, project);
  const query = client.getQueryCache().find({ queryKey: key, exact: true });
  if (query) void keepQuery(query);
}

export class QueuedProjectRepository extends ProjectRepository {
  private readonly create: (vars: { row: Row }) => Promise<Project>;
  private readonly update: (vars: { row: Row }) => Promise<Project>;
  private readonly remove: (vars: { id: string; boatId: string | null; title: string | null }) => Promise<{ filesLeft: number }>;

  constructor(storage: StorageService, cache: ProjectsCache) {
    super(storage);
    // The sends use a plain ProjectRepository, as the overrides below would queue the change
    // again.
    const direct = new ProjectRepository(storage);
    const refresh = (client: QueryClient, row: Row) => cache.refresh(client, { id: row.id, boatId: row.boat_id });
    const named = (row: Row, action: string) => `Projekt „${String(row.title ?? '')}“ ${action}`;
    this.create = defineWrite('projects.create', {
      // Passing row.id stores the project under the id it is already shown with.
      send: ({ row }: { row: Row }) => direct.createProject(Project.fromJson(row), row.id),
      apply: (client, { row }) => {
        const project = Project.fromJson(row);
        // One row is read in two shapes: the boat's list holds summaries, the detail a full
        // project.
        appendCachedRow(client, cache.list(project.boatId), ProjectSummary.fromJson(row), 'first');
        showDetail(client, cache.detail(project.id), project);
        return project;
      },
      refresh: (client, { row }) => refresh(client, row),
      refreshKey: ({ row }) => `projects:${row.id}`,
      rowId: ({ row }) => row.id,
      describe: ({ row }) => named(row, 'anlegen'),
    });
    this.update = defineWrite('projects.update', {
      send: ({ row }: { row: Row }) => direct.updateProject(row.id, Project.fromJson(row)),
      apply: (client, { row }) => {
        const project = Project.fromJson(row);
        // The same id can be cached as a summary in a list and as a full project in its detail.
        // The callback looks at the cached row it replaces and returns the same shape; without the
        // check, one of the two would receive the other's type.
        replaceCachedRow(client, row.id, (shown) => (shown instanceof Project ? project : ProjectSummary.fromJson(row)));
        showDetail(client, cache.detail(project.id), project);
        return project;
      },
      refresh: (client, { row }) => refresh(client, row),
      refreshKey: ({ row }) => `projects:${row.id}`,
      rowId: ({ row }) => row.id,
      describe: ({ row }) => named(row, 'ändern'),
    });
    this.remove = defineWrite('projects.delete', {
      send: ({ id }: { id: string; boatId: string | null; title: string | null }) => direct.deleteProject(id),
      apply: (client, { id }) => {
        replaceCachedRow(client, id, () => null);
        return { filesLeft: 0 };
      },
      // The reload needs the boat's id. A project that was not cached when its deletion was asked
      // for has none, so the refresh resolves at once without reloading.
      refresh: (client, { id, boatId }) => (boatId === null ? Promise.resolve() : cache.refresh(client, { id, boatId })),
      refreshKey: ({ id }) => `projects:${id}`,
      rowId: ({ id }) => id,
      describe: ({ title }) => (title === null ? 'Projekt löschen' : `Projekt „${title}“ löschen`),
    });
  }

  override createProject(project: Unsaved<Project>): Promise<Project> {
    // The new id comes after the spread and so wins over any id in the record; updateProject
    // places the given id the same way.
    return this.create({ row: { ...recordRow(project), id: crypto.randomUUID() } as Row });
  }

  override updateProject(id: string, project: Unsaved<Project>): Promise<Project> {
    return this.update({ row: { ...recordRow(project), id } as Row });
  }

  override deleteProject(id: string): Promise<{ filesLeft: number }> {
    const client = queueClient();
    // Read before remove is called, since its apply takes the project out of the cache and boatId
    // and title could no longer be found. Either is null if the project is not cached.
    const shown = client ? findCachedRow<ProjectSummary>(client, id) : undefined;
    return this.remove({ id, boatId: shown?.boatId ?? null, title: shown?.title ?? null });
  }
}
