// Removal: rows go under the caller's role (rows it may not see or delete are skipped), files
// follow once that has committed.
import type { JwtClaims, ServerContext } from '../context.ts';
import { parseJson } from '../json-text.ts';
import type { FailureLog } from '../log.ts';
import { entityTooLarge, fromDatabaseError, invalidKey, invalidRequest } from './errors.ts';
import { objectFilePath } from './object-key.ts';
import { removeFile } from './object-files.ts';
import { deleteObjects, type ObjectRow } from './object-rows.ts';
import { requireBucket } from './buckets.ts';

const MAX_PREFIXES = 1000;
/** A removal body lists names; far less than this. */
const MAX_BODY_BYTES = 1024 * 1024;

/** The names of the `{"prefixes": [...]}` body of a removal, read with a bounded buffer. */
export async function readRemovalBody(req: Request): Promise<string[]> {
  return parsePrefixes(await readJsonBody(req));
}

/** A small JSON request body, read with a bounded buffer. */
export async function readJsonBody(req: Request): Promise<unknown> {
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) throw entityTooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = req.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw entityTooLarge();
    }
    chunks.push(value);
  }
  try {
    return parseJson(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw invalidRequest('The body is not valid JSON');
  }
}

function parsePrefixes(body: unknown): string[] {
  const prefixes = typeof body === 'object' && body !== null ? (body as { prefixes?: unknown }).prefixes : undefined;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_PREFIXES || !prefixes.every((p) => typeof p === 'string')) {
    throw invalidRequest(`prefixes must be a list of 1 to ${MAX_PREFIXES} object names`);
  }
  // No key holds NUL, and the database refuses it in text.
  const unstorable = prefixes.find((prefix) => prefix.includes('\u0000'));
  if (unstorable !== undefined) throw invalidKey(unstorable);
  return prefixes;
}

export async function removeObjects(ctx: ServerContext, claims: JwtClaims, bucket: string, names: string[], log: FailureLog): Promise<ObjectRow[]> {
  await requireBucket(ctx, bucket);
  let rows: ObjectRow[];
  try {
    rows = await ctx.db.transaction(claims, (tx) => deleteObjects(tx, bucket, names));
  } catch (err) {
    throw fromDatabaseError(err) ?? err;
  }
  for (const row of rows) {
    try {
      await removeFile(objectFilePath(ctx.settings.dataDir, bucket, row.name));
    } catch (err) {
      // The row is gone either way: the file stays behind, reported; a name that no file can
      // have (a row written some other way) is skipped quietly.
      if ((err as NodeJS.ErrnoException).code) log(err);
    }
  }
  return rows;
}
