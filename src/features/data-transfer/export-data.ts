// Export of everything the signed-in user has: every row of every table and every stored file
// the rows name (documents, images, covers, images embedded in planning texts), as one ZIP made
// here. A file that cannot be downloaded is listed as missing; the export goes on without it.
import { version as appVersion } from '../../../package.json';
import { errorText, StateError } from '../../core/errors';
import type { StorageService } from '../../core/storage-service';
import { currentUserId } from '../../core/supabase';
import { forEachLimited } from '../../core/parallel';
import type { AccountDataRepository } from '../../repositories/account-data-repository';
import {
  EXPORT_COLUMNS,
  EXPORT_FORMAT,
  EXPORT_JSON,
  EXPORT_TABLES,
  EXPORT_VERSION,
  FILES_FOLDER,
  exportFileName,
  storedFilePaths,
  type ExportDocument,
  type ExportTables,
  type ExportedFile,
  type MissingFile,
} from './export-format';

/** Files downloaded at the same time. */
const PARALLEL_DOWNLOADS = 4;

export interface ExportProgress {
  /** Files handled so far (downloaded or found missing) of `total`. */
  done: number;
  total: number;
}

export interface ExportResult {
  fileName: string;
  zip: Uint8Array;
  /** The files the ZIP holds, and those that could not be downloaded. */
  files: number;
  missing: number;
}

export interface ExportOptions {
  onProgress?: (progress: ExportProgress) => void;
  now?: () => Date;
}

export async function exportAccountData(
  repository: AccountDataRepository,
  storage: StorageService,
  { onProgress, now = () => new Date() }: ExportOptions = {},
): Promise<ExportResult> {
  const userId = currentUserId();
  if (!userId) throw new StateError('Kein angemeldeter Benutzer.');
  const tables = await readTables(repository, userId);
  const paths = storedPaths(tables, storage, userId);
  const total = paths.length;
  onProgress?.({ done: 0, total });

  const contents = new Map<string, Uint8Array>();
  const files: ExportedFile[] = [];
  const missingFiles: MissingFile[] = [];
  let done = 0;
  await forEachLimited(paths, PARALLEL_DOWNLOADS, async (path) => {
    try {
      const blob = await repository.download(path);
      contents.set(path, new Uint8Array(await blob.arrayBuffer()));
      files.push({ path, type: blob.type === '' ? null : blob.type });
    } catch (error) {
      missingFiles.push({ path, error: errorText(error) });
    }
    done += 1;
    onProgress?.({ done, total });
  });

  const at = now();
  const document: ExportDocument = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: at.toISOString(),
    appVersion,
    tables,
    files: sortedByPath(files),
    missingFiles: sortedByPath(missingFiles),
  };
  const zip = await zipExport(document, contents);
  return { fileName: exportFileName(at), zip, files: files.length, missing: missingFiles.length };
}

async function readTables(repository: AccountDataRepository, userId: string): Promise<ExportTables> {
  const read = await Promise.all(EXPORT_TABLES.map((table) => repository.fetchAll(table, Object.keys(EXPORT_COLUMNS[table]), userId)));
  return Object.fromEntries(EXPORT_TABLES.map((table, i) => [table, read[i]])) as unknown as ExportTables;
}

/**
 * The stored files the rows name, each once: every file row's path, and those of the covers and
 * of the images in planning texts that lie in the user's own folder (other addresses stay links).
 */
function storedPaths(tables: ExportTables, storage: StorageService, userId: string): string[] {
  const paths = new Set<string>();
  for (const row of [...tables.boat_documents, ...tables.project_images, ...tables.project_documents]) paths.add(row.storage_path);
  const own = (path: string | null) => {
    if (path !== null && path.startsWith(`${userId}/`)) paths.add(path);
  };
  for (const { cover_image_url: cover } of tables.boats) {
    if (cover !== null) own(storage.objectPath(cover) ?? storedFilePaths(cover)[0] ?? null);
  }
  for (const { planning } of tables.projects) for (const path of storedFilePaths(planning ?? '')) own(path);
  return [...paths];
}

const sortedByPath = <T extends { path: string }>(list: T[]) => list.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));

// Stored files are photos and PDFs, compressed already: they go in as they are, only the JSON is deflated.
async function zipExport(document: ExportDocument, contents: ReadonlyMap<string, Uint8Array>): Promise<Uint8Array> {
  const { zipSync } = await import('fflate');
  const entries: Record<string, [Uint8Array, { level: 0 | 6 }]> = {
    [EXPORT_JSON]: [new TextEncoder().encode(JSON.stringify(document, null, 1)), { level: 6 }],
  };
  for (const { path } of document.files) entries[FILES_FOLDER + path] = [contents.get(path)!, { level: 0 }];
  return zipSync(entries);
}
