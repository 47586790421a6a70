// The rows of storage.buckets and storage.objects that the storage routes read and write.
import type { JwtClaims, Tx } from '../context.ts';

export interface BucketRow {
  id: string;
  public: boolean;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  metadata: ObjectMetadata | null;
  created_at: unknown;
  updated_at: unknown;
  last_accessed_at: unknown;
}

export interface ObjectWrite {
  bucket: string;
  name: string;
  claims: JwtClaims;
  metadata: ObjectMetadata;
}

/** How an upload treats an existing object: refuse it, replace it, or require it. */
export type WriteMode = 'create' | 'upsert' | 'update';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const OBJECT_COLUMNS = 'id, bucket_id, name, owner, owner_id, metadata, created_at, updated_at, last_accessed_at';

export async function findBucket(tx: Tx, id: string): Promise<BucketRow | null> {
  const { rows } = await tx.query<BucketRow>('select id, public from storage.buckets where id = $1', [id]);
  return rows[0] ?? null;
}

export async function findObject(tx: Tx, bucket: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await tx.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return rows[0] ?? null;
}

/** Writes the row of an upload; returns its id, or null when an update found no row it may see. */
export async function writeObject(tx: Tx, mode: WriteMode, write: ObjectWrite): Promise<string | null> {
  const sub = write.claims.sub;
  const owner = typeof sub === 'string' && UUID.test(sub) ? sub : null;
  const params = [write.bucket, write.name, owner, typeof sub === 'string' ? sub : null, JSON.stringify(write.metadata)];
  const sql =
    mode === 'update'
      ? `update storage.objects set owner = $3, owner_id = $4, metadata = $5::jsonb, updated_at = now()
         where bucket_id = $1 and name = $2 returning id`
      : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ($1, $2, $3, $4, $5::jsonb)
         ${mode === 'upsert' ? `on conflict (bucket_id, name) do update set owner = excluded.owner,
           owner_id = excluded.owner_id, metadata = excluded.metadata, updated_at = now()` : ''}
         returning id`;
  const { rows } = await tx.query<{ id: string }>(sql, params);
  return rows[0]?.id ?? null;
}

/**
 * Deletes the named objects that the caller may see and delete; returns the deleted rows. As the
 * storage service, it lifts the refusal of SQL deletes (storage.protect_delete) for this transaction.
 */
export async function deleteObjects(tx: Tx, bucket: string, names: string[]): Promise<ObjectRow[]> {
  await tx.query("select set_config('storage.allow_delete_query', 'true', true)", []);
  const { rows } = await tx.query<ObjectRow>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
    [bucket, names],
  );
  return rows;
}
