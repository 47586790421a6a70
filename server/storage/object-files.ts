// The files behind objects: written beside their final place, synced, then renamed into it, so
// a reader sees the old content or the new one and never a half-written file.
import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { entityTooLarge, invalidKey, pathConflict } from './errors.ts';

/** The backend's own files beside objects: uploads on their way in, replaced files kept for undo. */
export const OWN_FILE = /^\.(upload|replaced)-[0-9a-f-]{36}\.tmp$/;
const UPLOAD_FILE = /^\.upload-[0-9a-f-]{36}\.tmp$/;

export interface WrittenFile {
  tmpPath: string;
  size: number;
  /** Quoted MD5 of the content, as hosted storage forms its ETags. */
  eTag: string;
}

function errnoCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as NodeJS.ErrnoException).code : undefined;
}

/** Filesystem refusals that come from the object's name rather than from the server. */
function nameProblem(err: unknown, name: string): Error | null {
  switch (errnoCode(err)) {
    case 'ENOTDIR':
    case 'EISDIR':
    case 'EEXIST':
      return pathConflict(name);
    case 'ENAMETOOLONG':
      return invalidKey(name);
    default:
      return null;
  }
}

/**
 * Streams `body` into a new temporary file in the folder of `file`, counting bytes: more than
 * `limit` stops the transfer with EntityTooLarge and leaves nothing behind.
 */
export async function writeBeside(file: string, name: string, body: ReadableStream<Uint8Array>, limit: number): Promise<WrittenFile> {
  const dir = path.dirname(file);
  const tmpPath = path.join(dir, `.upload-${randomUUID()}.tmp`);
  try {
    await fs.mkdir(dir, { recursive: true });
  } catch (err) {
    throw nameProblem(err, name) ?? err;
  }
  const handle = await fs.open(tmpPath, 'wx', 0o600);
  const reader = body.getReader();
  const hash = createHash('md5');
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) throw entityTooLarge();
      hash.update(value);
      await handle.write(value);
    }
    await handle.sync();
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    await handle.close();
    await removeFile(tmpPath);
    throw err;
  }
  await handle.close();
  return { tmpPath, size, eTag: `"${hash.digest('hex')}"` };
}

export interface PlacedFile {
  /** Puts back what was there before (the replaced file, or nothing). */
  undo(): Promise<void>;
  /** Drops the copy of the replaced file once the change is committed. */
  finish(): Promise<void>;
}

/** Renames the temporary file into place, keeping a hard link to a replaced file until finish. */
export async function placeFile(tmpPath: string, file: string, name: string): Promise<PlacedFile> {
  const backup = path.join(path.dirname(file), `.replaced-${randomUUID()}.tmp`);
  const existing = await fs.lstat(file).catch((err: unknown) => {
    if (errnoCode(err) === 'ENOENT') return null;
    throw nameProblem(err, name) ?? err;
  });
  if (existing?.isDirectory()) throw pathConflict(name);
  const replaced = existing !== null;
  if (replaced) await fs.link(file, backup);
  try {
    await fs.rename(tmpPath, file);
  } catch (err) {
    if (replaced) await removeFile(backup);
    throw nameProblem(err, name) ?? err;
  }
  return {
    undo: async () => {
      if (replaced) await fs.rename(backup, file);
      else await removeFile(file);
    },
    finish: async () => {
      if (replaced) await removeFile(backup);
    },
  };
}

export async function removeFile(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (err) {
    if (errnoCode(err) !== 'ENOENT') throw err;
  }
}

/**
 * Removes the temporary files of uploads that a killed backend left under `root`; run at start-up,
 * while no upload can be on its way. Returns how many there were.
 */
export async function removeLeftoverUploads(root: string): Promise<number> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch((err: unknown) => {
    if (errnoCode(err) === 'ENOENT') return [];
    throw err;
  });
  const leftovers = entries.filter((entry) => entry.isFile() && UPLOAD_FILE.test(entry.name));
  for (const entry of leftovers) await removeFile(path.join(entry.parentPath, entry.name));
  return leftovers.length;
}
