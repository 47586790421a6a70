// Downloads: public ones read the row as the backend (the bucket must be public); authenticated
// ones read it under the caller's role, so row-level security decides who sees what.
import type { JwtClaims, ServerContext } from '../context.ts';
import { noSuchKey } from './errors.ts';
import { objectFilePath } from './object-key.ts';
import { findObject } from './object-rows.ts';
import { requireBucket } from './buckets.ts';
import { serveObject } from './serve-object.ts';

export async function downloadObject(
  ctx: ServerContext,
  req: Request,
  target: { bucket: string; name: string },
  caller: JwtClaims | 'public',
): Promise<Response> {
  const { bucket, name } = target;
  const file = objectFilePath(ctx.settings.dataDir, bucket, name);
  await requireBucket(ctx, bucket, { public: caller === 'public' });
  const row = await ctx.db.transaction(caller === 'public' ? null : caller, (tx) => findObject(tx, bucket, name));
  if (!row) throw noSuchKey();
  return serveObject(req, file, row.metadata, caller === 'public');
}
