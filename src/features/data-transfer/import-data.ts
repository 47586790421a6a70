// Import of an export into the signed-in account, next to what it holds already: every row gets a
// new id from the backend (parents first, their new ids read back and put into the children), and
// every file is uploaded again into the user's own folder, with the rows' paths and addresses
// (covers and the images in planning texts too) pointing at the new copies. An import that fails
// on the way deletes what it wrote, so that trying again leaves no duplicates.
import { errorText, StateError } from '../../core/errors';
import { lastPathSegment } from '../../core/file-names';
import { DeviceFile } from '../../core/platform/files';
import { storageFolders } from '../../core/storage-service';
import { currentUserId } from '../../core/supabase';
import type { AccountDataRepository, ColumnValues } from '../../repositories/account-data-repository';
import { forEachLimited } from './parallel';
import { rewriteStoredFileUrls, storedFilePaths, type ExportContent, type ExportRow, type ExportTables } from './export-format';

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
  /** Base URL and model are taken only into an account that has no AI settings yet. */
  aiSettings: 'imported' | 'kept' | 'none';
}

/** An import failed, and so did removing part of what it had written. */
export class ImportCleanupError extends Error {
  override name = 'ImportCleanupError';
}

interface Written {
  boatIds: string[];
  uploadedPaths: string[];
}

export async function importAccountData(
  content: ExportContent,
  repository: AccountDataRepository,
  { onProgress }: { onProgress?: (progress: ImportProgress) => void } = {},
): Promise<ImportSummary> {
  const userId = currentUserId();
  if (!userId) throw new StateError('Kein angemeldeter Benutzer.');
  const written: Written = { boatIds: [], uploadedPaths: [] };
  try {
    return await write(content, repository, userId, written, onProgress);
  } catch (error) {
    await undo(repository, written, error);
    throw error;
  }
}

async function write(
  { document, files }: ExportContent,
  repository: AccountDataRepository,
  userId: string,
  written: Written,
  onProgress?: (progress: ImportProgress) => void,
): Promise<ImportSummary> {
  const { tables } = document;
  const coverPath = (boat: ExportRow<'boats'>) => {
    const path = boat.cover_image_url === null ? undefined : storedFilePaths(boat.cover_image_url)[0];
    return path !== undefined && files.has(path) ? path : null;
  };

  // Parents first; covers and planning texts get their new addresses once the files are up.
  const boatRows = tables.boats.map((boat) => {
    const { id: _id, ...row } = boat;
    return { ...row, cover_image_url: coverPath(boat) === null ? row.cover_image_url : null };
  });
  const boatIds = await repository.insertAll('boats', boatRows, (ids) => written.boatIds.push(...ids));
  const newBoat = idMap(tables.boats, boatIds);
  const projectIds = await repository.insertAll(
    'projects',
    tables.projects.map(({ id: _id, boat_id, ...row }) => ({ ...row, boat_id: newBoat.get(boat_id)! })),
  );
  const newProject = idMap(tables.projects, projectIds);

  const folders = fileFolders(tables, files, newBoat, newProject, coverPath);
  const uploaded = new Map<string, { path: string; url: string }>();
  let done = 0;
  onProgress?.({ done, total: folders.size });
  await forEachLimited([...folders], PARALLEL_UPLOADS, async ([oldPath, folder]) => {
    const type = document.files.find((file) => file.path === oldPath)?.type ?? null;
    const result = await repository.uploadFile(new DeviceFile(lastPathSegment(oldPath), files.get(oldPath)!, type), folder);
    written.uploadedPaths.push(result.path);
    uploaded.set(oldPath, { path: result.path, url: result.publicUrl });
    done += 1;
    onProgress?.({ done, total: folders.size });
  });
  const newUrl = (path: string) => uploaded.get(path)?.url ?? null;

  const covers = new Map<string, ColumnValues>();
  tables.boats.forEach((boat, i) => {
    const path = coverPath(boat);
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

  // Last, so that nothing after it can fail: the account's own settings are never replaced, and
  // the API key is not in the export.
  const [settings] = tables.user_ai_settings;
  let aiSettings: ImportSummary['aiSettings'] = 'none';
  if (settings !== undefined) {
    aiSettings = (await repository.hasAiSettings(userId)) ? 'kept' : 'imported';
    if (aiSettings === 'imported') await repository.insertAll('user_ai_settings', [{ ...settings }]);
  }
  return { boats: boatIds.length, projects: projectIds.length, files: uploaded.size, missingFiles: document.missingFiles.length, aiSettings };
}

function idMap(rows: readonly { id: string }[], newIds: readonly string[]): Map<string, string> {
  return new Map(rows.map((row, i) => [row.id, newIds[i]]));
}

/**
 * Where each file of the export goes, as the app files it: a file row's file in its boat's or
 * project's folder, a cover in its boat's covers, an image only a planning text shows among its
 * project's images. Files nothing refers to are left out.
 */
function fileFolders(
  tables: ExportTables,
  files: ReadonlyMap<string, Uint8Array>,
  newBoat: ReadonlyMap<string, string>,
  newProject: ReadonlyMap<string, string>,
  coverPath: (boat: ExportRow<'boats'>) => string | null,
): Map<string, string> {
  const folders = new Map<string, string>();
  const put = (path: string | null, folder: string) => {
    if (path !== null && files.has(path) && !folders.has(path)) folders.set(path, folder);
  };
  for (const row of tables.boat_documents) put(row.storage_path, `boats/${newBoat.get(row.boat_id)}/documents`);
  for (const row of tables.project_images) put(row.storage_path, `projects/${newProject.get(row.project_id)}/images`);
  for (const row of tables.project_documents) put(row.storage_path, `projects/${newProject.get(row.project_id)}/documents`);
  for (const boat of tables.boats) put(coverPath(boat), storageFolders.boatCovers(newBoat.get(boat.id)!));
  for (const project of tables.projects) {
    for (const path of storedFilePaths(project.planning ?? '')) put(path, `projects/${newProject.get(project.id)}/images`);
  }
  return folders;
}

/** Deletes the imported boats (their rows below go with them) and the uploaded files. */
async function undo(repository: AccountDataRepository, written: Written, cause: unknown): Promise<void> {
  const problems: string[] = [];
  try {
    await repository.deleteBoats(written.boatIds);
  } catch (error) {
    problems.push(errorText(error));
  }
  const left = await repository.removeFiles(written.uploadedPaths);
  if (left.length > 0) problems.push(`${left.length} hochgeladene Dateien blieben zurück`);
  if (problems.length > 0) {
    throw new ImportCleanupError(`${errorText(cause)} (Aufräumen unvollständig: ${problems.join('; ')})`, { cause });
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 Boote, 7 Projekte, 41 Dateien importiert.", with what became of the AI settings and missing files. */
export function importSummaryText(summary: ImportSummary): string {
  const lines = [`${plural(summary.boats, 'Boot', 'Boote')}, ${plural(summary.projects, 'Projekt', 'Projekte')}, ${plural(summary.files, 'Datei', 'Dateien')} importiert.`];
  if (summary.aiSettings === 'imported') lines.push('KI-Einstellungen übernommen (ohne API-Key).');
  if (summary.aiSettings === 'kept') lines.push('Die vorhandenen KI-Einstellungen wurden beibehalten.');
  if (summary.missingFiles > 0) lines.push(`${plural(summary.missingFiles, 'Datei fehlte', 'Dateien fehlten')} schon im Export.`);
  return lines.join('\n');
}
