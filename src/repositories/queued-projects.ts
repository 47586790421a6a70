// Creating and editing projects (the planning text among their columns) through the change
// queue: sent at once online, shown at once and sent later offline. Deleting a project also
// removes its stored files and stays a direct call.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { appendCachedRow, replaceCachedRow } from '../core/offline/cached-rows';
import { recordRow } from '../core/offline/record-codec';
import { keepQuery } from '../core/offline/query-persistence';
import { defineWrite } from '../core/offline/write-queue';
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

type Row = Record<string, unknown> & { id: string; boat_id: string };

function showDetail(client: QueryClient, key: QueryKey, project: Project): void {
  client.setQueryData(key, project);
  const query = client.getQueryCache().find({ queryKey: key, exact: true });
  if (query) void keepQuery(query);
}

export class QueuedProjectRepository extends ProjectRepository {
  private readonly create: (vars: { row: Row }) => Promise<Project>;
  private readonly update: (vars: { row: Row }) => Promise<Project>;

  constructor(storage: StorageService, cache: ProjectsCache) {
    super(storage);
    const direct = new ProjectRepository(storage);
    const refresh = (client: QueryClient, row: Row) => cache.refresh(client, { id: row.id, boatId: row.boat_id });
    const named = (row: Row, action: string) => `Projekt „${String(row.title ?? '')}“ ${action}`;
    this.create = defineWrite('projects.create', {
      send: ({ row }: { row: Row }) => direct.createProject(Project.fromJson(row), row.id),
      apply: (client, { row }) => {
        const project = Project.fromJson(row);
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
        replaceCachedRow(client, row.id, (shown) => (shown instanceof Project ? project : ProjectSummary.fromJson(row)));
        showDetail(client, cache.detail(project.id), project);
        return project;
      },
      refresh: (client, { row }) => refresh(client, row),
      refreshKey: ({ row }) => `projects:${row.id}`,
      rowId: ({ row }) => row.id,
      describe: ({ row }) => named(row, 'ändern'),
    });
  }

  override createProject(project: Unsaved<Project>): Promise<Project> {
    return this.create({ row: { ...recordRow(project), id: crypto.randomUUID() } as Row });
  }

  override updateProject(id: string, project: Unsaved<Project>): Promise<Project> {
    return this.update({ row: { ...recordRow(project), id } as Row });
  }
}
