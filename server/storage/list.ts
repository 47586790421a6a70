// Listing one folder of a bucket, as supabase-js's list() asks for it: the folders directly below
// the prefix first (name only, id null), then the objects directly in it, one page by limit and
// offset. Rows are read under the caller's role, so row-level security decides what is seen.
import type { JwtClaims, ServerContext, Tx } from '../context.ts';
import { fromDatabaseError, invalidRequest } from './errors.ts';
import { requireBucket } from './buckets.ts';
import type { ObjectMetadata } from './object-rows.ts';

const SORT_COLUMNS = ['name', 'updated_at', 'created_at', 'last_accessed_at'] as const;
const SORT_ORDERS = ['asc', 'desc'] as const;

export interface ListRequest {
  /** The folder, with its trailing "/" ("" for the top). */
  folder: string;
  /** The start of the names wanted in it, matched without regard to case. */
  search: string;
  limit: number;
  offset: number;
  sortColumn: (typeof SORT_COLUMNS)[number];
  sortOrder: (typeof SORT_ORDERS)[number];
}

export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: unknown;
  created_at: unknown;
  last_accessed_at: unknown;
  metadata: ObjectMetadata | null;
}

/** The `{prefix, limit, offset, sortBy, search}` body of a list request, checked. */
export function parseListBody(body: unknown): ListRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidRequest('The body must be an object');
  const { prefix, search = '', limit = 100, offset = 0, sortBy = {} } = body as Record<string, unknown>;
  if (typeof prefix !== 'string') throw invalidRequest("body must have required property 'prefix'");
  if (typeof search !== 'string') throw invalidRequest('body/search must be string');
  // No name holds NUL, and the database refuses it in text.
  if (prefix.includes('\u0000') || search.includes('\u0000')) throw invalidRequest('The prefix and the search must not contain NUL');
  if (!Number.isSafeInteger(limit) || (limit as number) < 1) throw invalidRequest('body/limit must be an integer of at least 1');
  if (!Number.isSafeInteger(offset) || (offset as number) < 0) throw invalidRequest('body/offset must be an integer of at least 0');
  const { column = 'name', order = 'asc' } = typeof sortBy === 'object' && sortBy !== null ? (sortBy as Record<string, unknown>) : {};
  const sortColumn = SORT_COLUMNS.find((allowed) => allowed === column);
  const sortOrder = SORT_ORDERS.find((allowed) => allowed === order);
  if (!sortColumn) throw invalidRequest(`body/sortBy/column must be one of ${SORT_COLUMNS.join(', ')}`);
  if (!sortOrder) throw invalidRequest('body/sortBy/order must be asc or desc');
  // Like the hosted service, the prefix always names a folder.
  const folder = prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`;
  return { folder, search, limit: limit as number, offset: offset as number, sortColumn, sortOrder };
}

export async function listObjects(ctx: ServerContext, claims: JwtClaims, bucket: string, request: ListRequest): Promise<ListEntry[]> {
  await requireBucket(ctx, bucket);
  try {
    return await ctx.db.transaction(claims, (tx) => selectEntries(tx, bucket, request));
  } catch (err) {
    throw fromDatabaseError(err) ?? err;
  }
}

// The prefix and the search are compared as plain texts (starts_with), never as LIKE patterns,
// so "%" and "_" in them match only themselves. Column and order come from the lists above.
async function selectEntries(tx: Tx, bucket: string, request: ListRequest): Promise<ListEntry[]> {
  const { folder, search, limit, offset, sortColumn, sortOrder } = request;
  const { rows } = await tx.query<ListEntry>(
    `with matched as (
       select id, updated_at, created_at, last_accessed_at, metadata,
              string_to_array(substr(name, char_length($2) + 1), '/') as rest
       from storage.objects
       where bucket_id = $1 and starts_with(name, $2)
         and starts_with(lower(substr(name, char_length($2) + 1)), lower($3))
     ), entries as (
       select distinct rest[1] as name, null::uuid as id, null::timestamptz as updated_at,
              null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata, 0 as kind
       from matched where cardinality(rest) > 1
       union all
       select rest[1], id, updated_at, created_at, last_accessed_at, metadata, 1
       from matched where cardinality(rest) = 1
     )
     select name, id, updated_at, created_at, last_accessed_at, metadata from entries
     order by kind, case when kind = 0 then name end ${sortOrder}, ${sortColumn} ${sortOrder}, name ${sortOrder}
     limit $4 offset $5`,
    [bucket, folder, search, limit, offset],
  );
  return rows;
}
