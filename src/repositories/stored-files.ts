// The storage paths that rows keep for their files, collected before the rows are deleted (the
// backend's cascades remove the rows, never the stored objects).
import { readRow } from '../models/json';
import { supabase } from '../core/supabase';

/** One text column of the rows where `filter` = value. */
export async function columnOf(table: string, column: string, filter: string, value: string): Promise<string[]> {
  const { data, error } = await supabase().from(table).select(column).eq(filter, value).retry(false);
  if (error) throw error;
  return (data as unknown[]).map((row) => readRow(row, table).requiredText(column));
}

/** The stored objects of one project: its images and its documents. */
export async function projectFiles(projectId: string): Promise<string[]> {
  const [images, documents] = await Promise.all([
    columnOf('project_images', 'storage_path', 'project_id', projectId),
    columnOf('project_documents', 'storage_path', 'project_id', projectId),
  ]);
  return [...images, ...documents];
}
