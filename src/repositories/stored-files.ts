// The stored objects of a boat or project, collected before the rows are deleted (the backend's
// cascades remove the rows, never the stored objects): those the rows name inside its folder,
// and everything under the folder, which also holds files no row names (replaced covers, the
// leftovers of an interrupted upload or import). A path a row names outside the folder may be
// another boat's file, which the deletion must leave.
import { readRow } from '../models/json';
import { storageFolders, type StorageService } from '../core/storage-service';
import { supabase } from '../core/supabase';
import { readAllPages } from './paged';

/** One text column of the rows where `filter` = value. */
export async function columnOf(table: string, column: string, filter: string, value: string): Promise<string[]> {
  const rows = await readAllPages(() => supabase().from(table).select(column).eq(filter, value).order('id', { ascending: true }));
  return (rows as unknown[]).map((row) => readRow(row, table).requiredText(column));
}

/** The paths that lie inside the stored folder `folder`. */
export function inside(folder: string, paths: readonly string[]): string[] {
  return paths.filter((path) => path.startsWith(`${folder}/`));
}

/** The stored objects of one project: its images and documents inside its folder, and all under it. */
export async function projectFiles(storage: StorageService, projectId: string): Promise<string[]> {
  const folder = storageFolders.project(projectId);
  const stored = await storage.storedFolder(folder);
  const [images, documents, under] = await Promise.all([
    columnOf('project_images', 'storage_path', 'project_id', projectId),
    columnOf('project_documents', 'storage_path', 'project_id', projectId),
    storage.pathsUnder(folder),
  ]);
  return [...inside(stored, [...images, ...documents]), ...under];
}
