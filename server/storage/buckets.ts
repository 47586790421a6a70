// Bucket look-ups (as the backend itself: buckets need not be visible to callers) and the
// rolled-back trial of a write under the caller's role.
import type { JwtClaims, ServerContext, Tx } from '../context.ts';
import { fromDatabaseError, noSuchBucket } from './errors.ts';
import { checkBucketId } from './object-key.ts';
import { findBucket, type BucketRow } from './object-rows.ts';

export async function requireBucket(ctx: ServerContext, id: string, options: { public?: boolean } = {}): Promise<BucketRow> {
  const bucket = await ctx.db.transaction(null, (tx) => findBucket(tx, checkBucketId(id)));
  if (!bucket || (options.public && !bucket.public)) throw noSuchBucket();
  return bucket;
}

const ROLLBACK = Symbol('rollback');

/** Runs `fn` under the caller's role and rolls it back: a refusal surfaces as a storage error. */
export async function tryAsCaller(ctx: ServerContext, claims: JwtClaims, fn: (tx: Tx) => Promise<void>): Promise<void> {
  try {
    await ctx.db.transaction(claims, async (tx) => {
      await fn(tx);
      throw ROLLBACK;
    });
  } catch (err) {
    if (err !== ROLLBACK) throw fromDatabaseError(err) ?? err;
  }
}
