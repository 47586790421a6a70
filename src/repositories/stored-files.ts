// The stored objects of a boat or project, collected before the rows are deleted (the backend's
// cascades remove the rows, never the stored objects): those the rows name, wherever they lie,
// and everything under the folders, which also holds files no row names (replaced covers, the
// leftovers of an interrupted upload or import).
import { readRow } from '../models/json';
import { storageFolders, type StorageService } from '../core/storage-service';
import { supabase } from '../core/supabase';
import { readAllPages } from './paged';

/** One text column of the rows where `filter` = value. */
export async function columnOf(table: string, column: string, filter: string, value: string): Promise<string[]> {
  const rows = await readAllPages(() => supabase().from(table).select(column).eq(filter, value).order('id', { ascending: true }));
  return (rows as unknown[]).map((row) => readRow(row, table).requiredText(column));
}

/** The stored objects of one project: its images, its documents and all under its folder. */
export async function projectFiles(storage: StorageService, projectId: string): Promise<string[]> {
  const [images, documents, stored] = await Promise.all([
    columnOf('project_images', 'storage_path', 'project_id', projectId),
    columnOf('project_documents', 'storage_path', 'project_id', projectId),
    storage.pathsUnder(storageFolders.project(projectId)),
  ]);
  return [...images, ...documents, ...stored];
}
