// The writes of a project's rows (tasks, parts) through the change queue: the same calls as the
// repository's, sent at once online, shown at once and sent later offline.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { appendCachedRow, findCachedRow, replaceCachedRow } from '../core/offline/cached-rows';
import { recordRow } from '../core/offline/record-codec';
import { defineWrite, queueClient } from '../core/offline/write-queue';
import type { Member } from '../models/enumeration';
import type { Unsaved } from '../models/record';
import { Part, type PartStatus } from '../models/part';
import { ProjectLink } from '../models/project-link';
import { LinkRepository } from './link-repository';
import { Task, type TaskStatus } from '../models/task';
import { PartRepository } from './part-repository';
import type { ProjectRows } from './project-rows';
import { TaskRepository } from './task-repository';

interface ProjectRow {
  readonly id: string;
  readonly projectId: string;
  toInsert(): object;
}

/** Where a family's rows are cached: the list of one project, and its reload. */
export interface RowsCache {
  list: (projectId: string) => QueryKey;
  refresh: (queryClient: QueryClient, projectId: string | null) => Promise<unknown>;
}

/**
 * The columns the writes rely on: id finds the cached row, project_id the list to reload.
 */
type Row = Record<string, unknown> & { id: string; project_id: string };

/**
 * The writes a queued repository hands its calls to. setStatus accepts any enumeration member,
 * because the same code serves families with different statuses.
 */
export interface RowWrites<R> {
  create(row: Unsaved<R>): Promise<R>;
  update(id: string, row: Unsaved<R>): Promise<R>;
  delete(id: string): Promise<void>;
  setStatus(id: string, status: Member): Promise<void>;
}

/** The row as the backend keeps it, with `id`. */
function rowWithId(record: object, id: string): Row {
  // id comes last and replaces any id in the record. create passes a fresh one, update the
  // caller's, and cachedName uses the result only to read a column.
  return { ...recordRow(record as ProjectRow), id } as Row;
}

/** How a family's rows are named: "Aufgabe", and the column that names one row. */
export interface RowNames {
  kind: string;
  /**
   * A column of the row, not a field of the model, since it is looked up in what recordRow
   * returns.
   */
  nameColumn: string;
}

/**
 * Defines the writes of one table and returns them as plain calls that take ids and models. direct
 * has to be a repository that writes straight to the backend: a queued one would put each change
 * back into the queue. fromJson turns a kept row back into its model, both for sending and for
 * showing.
 */
export function queuedRowWrites<R extends ProjectRow>(
  table: string,
  direct: ProjectRows<R>,
  fromJson: (json: unknown) => R,
  cache: RowsCache,
  names: RowNames,
): RowWrites<R> {
  // namedById is declared further down; that works because named is first called after the
  // constants here are set.
  const named = (row: Row, action: string) => namedById(String(row[names.nameColumn] ?? ''), action);
  /** The row's name as shown now, for the list of failed changes. */
  const cachedName = (id: string) => {
    const client = queueClient();
    const row = client && findCachedRow<ProjectRow>(client, id);
    // The model is turned into columns so that nameColumn can be read from it. A row that is not
    // cached gives null, a cached one without a name an empty text.
    return row ? String(rowWithId(row, id)[names.nameColumn] ?? '') : null;
  };
  // For tasks, the name Segel gives "Aufgabe „Segel“ löschen" and null gives "Aufgabe löschen".
  const namedById = (name: string | null, action: string) => (name === null ? `${names.kind} ${action}` : `${names.kind} „${name}“ ${action}`);
  // Deleting and changing a status start from an id alone, so the project comes from the cached
  // row; it is null without a queue client or a cached row.
  const projectOf = (id: string) => {
    const client = queueClient();
    return (client && findCachedRow<ProjectRow>(client, id)?.projectId) ?? null;
  };
  const create = defineWrite(`${table}.create`, {
    // row.id goes along so that the stored row gets the id already shown, which later changes
    // refer to.
    send: ({ row }: { row: Row }) => direct.create(fromJson(row), row.id),
    apply: (client, { row }) => {
      const record = fromJson(row);
      appendCachedRow(client, cache.list(record.projectId), record);
      return record;
    },
    refresh: (client, { row }) => cache.refresh(client, row.project_id),
    refreshKey: ({ row }) => `${table}:${row.project_id}`,
    rowId: ({ row }) => row.id,
    describe: ({ row }) => named(row, 'anlegen'),
  });
  const update = defineWrite(`${table}.update`, {
    send: ({ row }: { row: Row }) => direct.update(row.id, fromJson(row)),
    apply: (client, { row }) => {
      const record = fromJson(row);
      replaceCachedRow(client, row.id, () => record);
      return record;
    },
    refresh: (client, { row }) => cache.refresh(client, row.project_id),
    refreshKey: ({ row }) => `${table}:${row.project_id}`,
    rowId: ({ row }) => row.id,
    describe: ({ row }) => named(row, 'ändern'),
  });
  const remove = defineWrite(`${table}.delete`, {
    // Sending needs the id alone; projectId is carried for the reload and name for the
    // description.
    send: ({ id }: { id: string; projectId: string | null; name: string | null }) => direct.delete(id),
    apply: (client, { id }) => replaceCachedRow(client, id, () => null),
    refresh: (client, { projectId }) => cache.refresh(client, projectId),
    // An unknown project gives a key such as tasks:null, which stays apart from the keys of known
    // projects. The reload takes null as well.
    refreshKey: ({ projectId }) => `${table}:${projectId}`,
    rowId: ({ id }) => id,
    describe: ({ name }) => namedById(name, 'löschen'),
  });
  const setStatus = defineWrite(`${table}.status`, {
    send: ({ id, status }: { id: string; projectId: string | null; name: string | null; status: string }, queued) => direct.changeStatus(id, status, queued),
    // The change carries no column but the status, so the shown row is rebuilt from the cached one
    // with that column replaced: its title, for example, stays as it was.
    apply: (client, { id, status }) => replaceCachedRow(client, id, (row) => fromJson({ ...recordRow(row as ProjectRow), status })),
    refresh: (client, { projectId }) => cache.refresh(client, projectId),
    refreshKey: ({ projectId }) => `${table}:${projectId}`,
    rowId: ({ id }) => id,
    describe: ({ name }) => namedById(name, 'Status ändern'),
  });
  return {
    // The id is made once per call and kept in the row, so showing and sending use the same one.
    create: (row) => create({ row: rowWithId(row, crypto.randomUUID()) }),
    update: (id, row) => update({ row: rowWithId(row, id) }),
    // projectOf and cachedName are evaluated before remove starts. After its apply the row would
    // be gone from the cache and both would give null.
    delete: (id) => remove({ id, projectId: projectOf(id), name: cachedName(id) }),
    // The member is reduced to its plain value, which send passes on and apply writes into the
    // status column.
    setStatus: (id, status) => setStatus({ id, projectId: projectOf(id), name: cachedName(id), status: status.value }),
  };
}

/** The tasks repository whose writes go through the change queue. */
export class QueuedTaskRepository extends TaskRepository {
  private readonly writes: RowWrites<Task>;

  constructor(cache: RowsCache) {
    super();
    // The second argument is a new TaskRepository and not this object, whose overrides lead back
    // into these same writes.
    this.writes = queuedRowWrites('tasks', new TaskRepository(), (json) => Task.fromJson(json), cache, { kind: 'Aufgabe', nameColumn: 'title' });
  }

  override create(row: Unsaved<Task>): Promise<Task> {
    return this.writes.create(row);
  }

  override update(id: string, row: Unsaved<Task>): Promise<Task> {
    return this.writes.update(id, row);
  }

  override delete(id: string): Promise<void> {
    return this.writes.delete(id);
  }

  override setStatus(id: string, status: TaskStatus): Promise<void> {
    return this.writes.setStatus(id, status);
  }
}

/** The parts repository whose writes go through the change queue. */
export class QueuedPartRepository extends PartRepository {
  /**
   * Set up once in the constructor, after super(); the overrides below only pass their arguments
   * on to it.
   */
  private readonly writes: RowWrites<Part>;

  constructor(cache: RowsCache) {
    super();
    // Parts are named by their name column, so a description reads "Teil „Pumpe“ anlegen".
    this.writes = queuedRowWrites('parts', new PartRepository(), (json) => Part.fromJson(json), cache, { kind: 'Teil', nameColumn: 'name' });
  }

  override create(row: Unsaved<Part>): Promise<Part> {
    return this.writes.create(row);
  }

  override update(id: string, row: Unsaved<Part>): Promise<Part> {
    return this.writes.update(id, row);
  }

  override delete(id: string): Promise<void> {
    return this.writes.delete(id);
  }

  override setStatus(id: string, status: PartStatus): Promise<void> {
    return this.writes.setStatus(id, status);
  }
}

/** The links repository whose writes go through the change queue. */
export class QueuedLinkRepository extends LinkRepository {
  /**
   * Also offers setStatus, which this class does not use: creating, updating and deleting are
   * overridden here.
   */
  private readonly writes: RowWrites<ProjectLink>;

  constructor(cache: RowsCache) {
    super();
    this.writes = queuedRowWrites('project_links', new LinkRepository(), (json) => ProjectLink.fromJson(json), cache, { kind: 'Link', nameColumn: 'title' });
  }

  override create(row: Unsaved<ProjectLink>): Promise<ProjectLink> {
    return this.writes.create(row);
  }

  override update(id: string, row: Unsaved<ProjectLink>): Promise<ProjectLink> {
    return this.writes.update(id, row);
  }

  override delete(id: string): Promise<void> {
    return this.writes.delete(id);
  }
}
