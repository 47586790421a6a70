// Import of an export into the signed-in account, next to what it holds already: every row gets a
// new id from the backend (parents first, their new ids read back and put into the children), and
// every file is uploaded again into its new boat's or project's folder, with the rows' paths and
// addresses (covers and the images in planning texts too) pointing at the new copies. An import
// that fails on the way deletes the boats it wrote, and with them every object stored under their
// folders; the journal keeps them on the device until that has happened.
import { errorText, StateError } from '../../core/errors';
import { lastPathSegment } from '../../core/file-names';
import { DeviceFile } from '../../core/platform/files';
import { storageFolders } from '../../core/storage-service';
import { currentUserId } from '../../core/supabase';
import { forEachLimited } from '../../core/parallel';
import type { AccountDataRepository, ColumnValues } from '../../repositories/account-data-repository';
import type { BoatRepository } from '../../repositories/boat-repository';
import { plural } from './wording';
import { rewriteStoredFileUrls, storedFilePaths, type ExportContent, type ExportRow } from './export-format';

const PARALLEL_UPLOADS = 4;

export interface ImportProgress {
  /** Files uploaded so far of `total`. */
  done: number;
  total: number;
}

export interface ImportSummary {
  boats: number;
  projects: number;
  files: number;
  /** Files the export lists as missing: their rows came along, pointing at the old addresses. */
  missingFiles: number;
  /** The export holds AI settings, which an import never takes over. */
  aiSettingsLeftOut: boolean;
}

/** A boat the import has written, by its new id. */
export interface WrittenBoat {
  id: string;
  name: string;
}

/** Where the import notes what it wrote, so that what an interruption leaves can be removed later. */
export interface ImportJournal {
  boatsWritten(boats: readonly WrittenBoat[]): Promise<void>;
  /** A sign of life while files are uploaded. */
  stillRunning(): void;
  /** Finished, or all its boats deleted again. */
  ended(): Promise<void>;
}

/** An import failed, and so did removing part of what it had written. */
export class ImportCleanupError extends Error {
  override name = 'ImportCleanupError';
}

/** Where a file of the export goes: the folder of a boat or a project of the export, by its old id. */
interface FileTarget {
  owner: 'boat' | 'project';
  id: string;
  folder: (newId: string) => string;
}

/** What an import writes: the boats, the projects and the files it uploads, by their paths in the export. */
export interface ImportPlan {
  boats: number;
  projects: number;
  files: ReadonlyMap<string, FileTarget>;
}

/** The cover's path in the export, when the export has its file. */
function coverPath(boat: ExportRow<'boats'>, files: ReadonlyMap<string, Uint8Array>): string | null {
  const path = boat.cover_image_url === null ? undefined : storedFilePaths(boat.cover_image_url)[0];
  return path !== undefined && files.has(path) ? path : null;
}

/**
 * Where each file of the export goes, as the app files it: a file row's file in its boat's or
 * project's folder, a cover in its boat's covers, an image only a planning text shows among its
 * project's images. Files nothing refers to are left out.
 */
export function importPlan({ document: { tables }, files }: ExportContent): ImportPlan {
  const targets = new Map<string, FileTarget>();
  const put = (path: string | null, target: FileTarget) => {
    if (path !== null && files.has(path) && !targets.has(path)) targets.set(path, target);
  };
  for (const row of tables.boat_documents) put(row.storage_path, { owner: 'boat', id: row.boat_id, folder: storageFolders.boatDocuments });
  for (const row of tables.project_images) put(row.storage_path, { owner: 'project', id: row.project_id, folder: storageFolders.projectImages });
  for (const row of tables.project_documents) {
    put(row.storage_path, { owner: 'project', id: row.project_id, folder: storageFolders.projectDocuments });
  }
  for (const boat of tables.boats) put(coverPath(boat, files), { owner: 'boat', id: boat.id, folder: storageFolders.boatCovers });
  for (const project of tables.projects) {
    for (const path of storedFilePaths(project.planning ?? '')) put(path, { owner: 'project', id: project.id, folder: storageFolders.projectImages });
  }
  return { boats: tables.boats.length, projects: tables.projects.length, files: targets };
}

interface Repositories {
  data: AccountDataRepository;
  boats: BoatRepository;
}

interface Written {
  boats: WrittenBoat[];
}

export async function importAccountData(
  content: ExportContent,
  repositories: Repositories,
  { onProgress, journal }: { onProgress?: (progress: ImportProgress) => void; journal?: ImportJournal } = {},
): Promise<ImportSummary> {
  if (!currentUserId()) throw new StateError('Kein angemeldeter Benutzer.');
  const written: Written = { boats: [] };
  let summary: ImportSummary;
  try {
    summary = await write(content, repositories.data, written, { onProgress, journal });
  } catch (error) {
    await undo(repositories.boats, written, error, journal);
    throw error;
  }
  await journal?.ended();
  return summary;
}

async function write(
  content: ExportContent,
  repository: AccountDataRepository,
  written: Written,
  { onProgress, journal }: { onProgress?: (progress: ImportProgress) => void; journal?: ImportJournal },
): Promise<ImportSummary> {
  const { document, files } = content;
  const { tables } = document;
  const plan = importPlan(content);

  // Parents first; covers and planning texts get their new addresses once the files are up.
  const boatRows = tables.boats.map((boat) => {
    const { id: _id, ...row } = boat;
    return { ...row, cover_image_url: coverPath(boat, files) === null ? row.cover_image_url : null };
  });
  const boatIds = await repository.insertAll('boats', boatRows, (ids) => {
    for (const id of ids) written.boats.push({ id, name: tables.boats[written.boats.length].name });
  });
  await journal?.boatsWritten(written.boats);
  const newBoat = idMap(tables.boats, boatIds);
  const projectIds = await repository.insertAll(
    'projects',
    tables.projects.map(({ id: _id, boat_id, ...row }) => ({ ...row, boat_id: newBoat.get(boat_id)! })),
  );
  const newProject = idMap(tables.projects, projectIds);

  const uploaded = new Map<string, { path: string; url: string }>();
  const total = plan.files.size;
  onProgress?.({ done: 0, total });
  await forEachLimited([...plan.files], PARALLEL_UPLOADS, async ([oldPath, target]) => {
    const type = document.files.find((file) => file.path === oldPath)?.type ?? null;
    const folder = target.folder((target.owner === 'boat' ? newBoat : newProject).get(target.id)!);
    const result = await repository.uploadFile(new DeviceFile(lastPathSegment(oldPath), files.get(oldPath)!, type), folder);
    uploaded.set(oldPath, { path: result.path, url: result.publicUrl });
    journal?.stillRunning();
    onProgress?.({ done: uploaded.size, total });
  });
  const newUrl = (path: string) => uploaded.get(path)?.url ?? null;

  const covers = new Map<string, ColumnValues>();
  tables.boats.forEach((boat, i) => {
    const path = coverPath(boat, files);
    if (path !== null) covers.set(boatIds[i], { cover_image_url: uploaded.get(path)!.url });
  });
  const plannings = new Map<string, ColumnValues>();
  tables.projects.forEach(({ planning }, i) => {
    const rewritten = planning === null ? null : rewriteStoredFileUrls(planning, newUrl);
    if (rewritten !== planning) plannings.set(projectIds[i], { planning: rewritten });
  });
  await repository.updateEach('boats', covers);
  await repository.updateEach('projects', plannings);

  const stored = <R extends { storage_path: string; url: string }>(row: R) => {
    const copy = uploaded.get(row.storage_path);
    return copy === undefined ? row : { ...row, storage_path: copy.path, url: copy.url };
  };
  await repository.insertAll('boat_documents', tables.boat_documents.map(({ id: _id, boat_id, ...row }) => stored({ ...row, boat_id: newBoat.get(boat_id)! })));
  for (const table of ['tasks', 'parts', 'project_links'] as const) {
    await repository.insertAll(table, tables[table].map(({ id: _id, project_id, ...row }) => ({ ...row, project_id: newProject.get(project_id)! })));
  }
  for (const table of ['project_images', 'project_documents'] as const) {
    await repository.insertAll(table, tables[table].map(({ id: _id, project_id, ...row }) => stored({ ...row, project_id: newProject.get(project_id)! })));
  }
  // The AI settings stay behind: an address taken over from a file would receive the key the
  // user types next.
  return {
    boats: boatIds.length,
    projects: projectIds.length,
    files: uploaded.size,
    missingFiles: document.missingFiles.length,
    aiSettingsLeftOut: tables.user_ai_settings.length > 0,
  };
}

function idMap(rows: readonly { id: string }[], newIds: readonly string[]): Map<string, string> {
  return new Map(rows.map((row, i) => [row.id, newIds[i]]));
}

/**
 * Deletes the imported boats: their rows below go with them, and so does every object stored
 * under their folders, also an upload whose answer never arrived.
 */
async function undo(boats: BoatRepository, written: Written, cause: unknown, journal?: ImportJournal): Promise<void> {
  if (written.boats.length === 0) return void (await journal?.ended());
  // Also when the failure came before the journal heard of them.
  await journal?.boatsWritten(written.boats);
  const problems: string[] = [];
  let deleted = 0;
  let filesLeft = 0;
  for (const boat of written.boats) {
    try {
      filesLeft += (await boats.deleteBoat(boat.id)).filesLeft;
      deleted += 1;
    } catch (error) {
      problems.push(errorText(error));
    }
  }
  if (deleted === written.boats.length) await journal?.ended();
  if (filesLeft > 0) problems.push(`${filesLeft} hochgeladene Dateien blieben zurück`);
  if (problems.length > 0) {
    throw new ImportCleanupError(`${errorText(cause)} (Aufräumen unvollständig: ${[...new Set(problems)].join('; ')})`, { cause });
  }
}

/** "3 Boote, 7 Projekte, 41 Dateien importiert.", with the AI settings left out and missing files. */
export function importSummaryText(summary: ImportSummary): string {
  const lines = [`${plural(summary.boats, 'Boot', 'Boote')}, ${plural(summary.projects, 'Projekt', 'Projekte')}, ${plural(summary.files, 'Datei', 'Dateien')} importiert.`];
  if (summary.aiSettingsLeftOut) lines.push('KI-Einstellungen werden nicht übernommen: Adresse, Modell und API-Key bitte in „KI-Einstellungen" eintragen.');
  if (summary.missingFiles > 0) lines.push(`${plural(summary.missingFiles, 'Datei fehlte', 'Dateien fehlten')} schon im Export.`);
  return lines.join('\n');
}
