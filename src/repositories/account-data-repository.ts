// All of one user's rows, table by table, and the stored files they name: read whole for an
// export, written in bulk for an import. Rows are plain column objects; the export's reader
// checks their shape, so nothing here maps them to records.
import type { DeviceFile } from '../core/platform/files';
import { bucket, type StorageService, type UploadResult } from '../core/storage-service';
import { supabase } from '../core/supabase';
import { readAllPages } from './paged';

export type ColumnValues = Record<string, unknown>;

/**
 * Rows and bytes of JSON per insert, far below the request size limits (the local backend takes
 * 4 MiB): a planning text alone may have 1 MB. A row larger than that goes alone.
 */
const INSERT_BATCH = { rows: 500, bytes: 1_000_000 };

const utf8 = new TextEncoder();

/** The rows in order, cut into runs within INSERT_BATCH; each run one request. */
function insertBatches<Row>(rows: readonly Row[]): Row[][] {
  const batches: Row[][] = [];
  let batch: Row[] = [];
  let bytes = 2; // the array's brackets
  for (const row of rows) {
    const size = utf8.encode(JSON.stringify(row)).length + 1;
    if (batch.length > 0 && (batch.length === INSERT_BATCH.rows || bytes + size > INSERT_BATCH.bytes)) {
      batches.push(batch);
      batch = [];
      bytes = 2;
    }
    batch.push(row);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export class AccountDataRepository {
  constructor(private readonly storage: StorageService) {}

  /**
   * Every row of the user in `table` with these columns, oldest first, read page by page; with
   * `userId` null every row the user may read (those of boats shared with it too, whoever wrote them).
   */
  async fetchAll(table: string, columns: readonly string[], userId: string | null): Promise<ColumnValues[]> {
    // Ordered to the end by a unique key; the one table without ids holds one row per user.
    const key = columns.includes('id') ? 'id' : 'user_id';
    return readAllPages<ColumnValues>(() => {
      const rows = supabase().from(table).select(columns.join(','));
      return (userId === null ? rows : rows.eq('user_id', userId))
        .order('created_at', { ascending: true })
        .order(key, { ascending: true })
        .returns<ColumnValues[]>();
    });
  }

  /** The stored object's content and the type storage serves it with. */
  async download(path: string): Promise<Blob> {
    const { data, error } = await supabase().storage.from(bucket).download(path);
    if (error) throw error;
    return data;
  }

  /**
   * Inserts the rows (without ids: the backend gives them) and returns the new ids in the order
   * of `rows`. Each returned row is checked against the one sent, so that an id is never taken
   * for the wrong row. `onBatch` gets the ids of each stored batch at once, for a caller that
   * has to delete them again after a later failure.
   */
  async insertAll(table: string, rows: readonly ColumnValues[], onBatch?: (ids: string[]) => void): Promise<string[]> {
    const ids: string[] = [];
    for (const batch of insertBatches(rows)) {
      const { data, error } = await supabase().from(table).insert(batch).select('*');
      if (error) throw error;
      const stored = data as ColumnValues[];
      const batchIds = stored.map((row) => String(row.id));
      onBatch?.(batchIds);
      if (stored.length !== batch.length || !batch.every((row, i) => sameTexts(row, stored[i]))) {
        throw new Error(`${table}: the backend did not return the inserted rows in order`);
      }
      ids.push(...batchIds);
    }
    return ids;
  }

  /** Rows with these ids get these column values (one request each). */
  async updateEach(table: string, changes: ReadonlyMap<string, ColumnValues>): Promise<void> {
    await Promise.all(
      [...changes].map(async ([id, values]) => {
        const { error } = await supabase().from(table).update(values).eq('id', id).select('id').single();
        if (error) throw error;
      }),
    );
  }

  /** Stores the file under a fresh path in the user's folder, as every upload of the app. */
  uploadFile(file: DeviceFile, folder: string): Promise<UploadResult> {
    return this.storage.uploadFile(file, folder);
  }
}

// Text columns come back as they were sent; numbers and timestamps may come back in another form.
function sameTexts(sent: ColumnValues, stored: ColumnValues | undefined): boolean {
  if (stored === undefined) return false;
  return Object.entries(sent).every(([column, value]) => typeof value !== 'string' || column.endsWith('_at') || stored[column] === value);
}
