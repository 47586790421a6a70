// An upload: checks before any byte is stored, then file and row together or neither.
import type { JwtClaims, ServerContext } from '../context.ts';
import { fromDatabaseError, noSuchKey } from './errors.ts';
import { objectFilePath } from './object-key.ts';
import { placeFile, removeFile, type PlacedFile } from './object-files.ts';
import { writeObject, type ObjectMetadata, type ObjectWrite, type WriteMode } from './object-rows.ts';
import { requireBucket, tryAsCaller } from './buckets.ts';
import { checkDeclaredLength, receiveUpload } from './upload-body.ts';

export interface UploadAnswer {
  Id: string;
  Key: string;
}

/**
 * Runs the write twice: a trial with placeholder metadata before the body is read, then the real
 * one once size and eTag are known.
 */
export async function uploadObject(
  ctx: ServerContext,
  req: Request,
  claims: JwtClaims,
  target: { bucket: string; name: string; mode: WriteMode },
): Promise<UploadAnswer> {
  const { bucket, name, mode } = target;
  const file = objectFilePath(ctx.settings.dataDir, bucket, name);
  const limit = ctx.settings.maxUploadBytes;
  // A missing or non-numeric content-length passes here; the limit goes to receiveUpload as well,
  // which applies it to the body itself.
  checkDeclaredLength(req.headers, limit);
  await requireBucket(ctx, bucket);
  // Row-level security decides before the body is read, as the hosted service does.
  await tryAsCaller(ctx, claims, async (tx) => {
    if ((await writeObject(tx, mode, { bucket, name, claims, metadata: placeholderMetadata() })) === null) throw noSuchKey();
  });

  const received = await receiveUpload(req, file, name, limit);
  const write: ObjectWrite = {
    bucket,
    name,
    claims,
    metadata: {
      eTag: received.eTag,
      size: received.size,
      mimetype: received.contentType,
      cacheControl: received.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: received.size,
      httpStatusCode: 200,
    },
  };
  // Filled inside the transaction callback and read in the catch, which must know whether the
  // upload has left its temporary path.
  const state: { placed?: PlacedFile } = {};
  try {
    const id = await ctx.db.transaction(claims, async (tx) => {
      const id = await writeObject(tx, mode, write);
      // Thrown before placeFile, so the transaction fails with the file at the final place
      // untouched and the catch removes only the temporary one.
      if (id === null) throw noSuchKey();
      // The file is in place before the row commits; a failed commit puts the old one back.
      state.placed = await placeFile(received.tmpPath, file, name);
      return id;
    });
    // Waits for the transaction to resolve, because until then a failed commit still needs undo.
    await state.placed?.finish();
    return { Id: id, Key: `${bucket}/${name}` };
  } catch (err) {
    if (state.placed) await state.placed.undo();
    else await removeFile(received.tmpPath);
    // An error that fromDatabaseError maps to nothing goes on unchanged.
    throw fromDatabaseError(err) ?? err;
  }
}

function placeholderMetadata(): ObjectMetadata {
  return { eTag: '""', size: 0, mimetype: '', cacheControl: '', lastModified: '', contentLength: 0, httpStatusCode: 200 };
}
