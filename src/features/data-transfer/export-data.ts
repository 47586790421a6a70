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
  type ExportTable,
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
  /** The boats shared with the user, which the export leaves out. */
  sharedLeftOut: number;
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
  const { tables, sharedLeftOut } = await readTables(repository, userId);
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
  return { fileName: exportFileName(at), zip, files: files.length, missing: missingFiles.length, sharedLeftOut };
}

/**
 * The user's own boats with every row below them, whoever of their crew wrote it; rows the user
 * wrote below a boat shared with it stay out with that boat.
 */
async function readTables(repository: AccountDataRepository, userId: string): Promise<{ tables: ExportTables; sharedLeftOut: number }> {
  const ownRowsOnly = (table: ExportTable) => table === 'boats' || table === 'user_ai_settings';
  const [readable, ...read] = await Promise.all([
    repository.fetchAll('boats', ['id'], null),
    ...EXPORT_TABLES.map((table) => repository.fetchAll(table, Object.keys(EXPORT_COLUMNS[table]), ownRowsOnly(table) ? userId : null)),
  ]);
  const kept = new Map<string, Set<unknown>>();
  const tables = EXPORT_TABLES.map((table, i) => {
    const refs = Object.entries(EXPORT_COLUMNS[table]).filter(([, kind]) => kind.startsWith('ref:'));
    const rows = read[i].filter((row) => refs.every(([column, kind]) => kept.get(kind.slice('ref:'.length))?.has(row[column])));
    kept.set(table, new Set(rows.map((row) => row.id)));
    return [table, rows] as const;
  });
  return { tables: Object.fromEntries(tables) as unknown as ExportTables, sharedLeftOut: readable.length - kept.get('boats')!.size };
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
