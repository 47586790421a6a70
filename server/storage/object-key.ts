// Bucket ids and object names as they may reach the disk, and where their files live.
import path from 'node:path';
import { invalidKey } from './errors.ts';
import { OWN_FILE } from './object-files.ts';

// The characters hosted storage accepts in keys, without "?": supabase-js does not encode the
// path, so a "?" would cut the upload URL and the public URL of such an object would not work.
const KEY_CHARS = /^[A-Za-z0-9_/!.*'() &$=@;:+,-]+$/;
const BUCKET_ID = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
const MAX_NAME_BYTES = 1024;
/** What one file or folder name may have on the filesystems we run on. */
const MAX_SEGMENT_BYTES = 255;

/**
 * Throws InvalidKey unless the name is a plain relative path of allowed characters. Names of the
 * backend's own temporary files are reserved, so that clearing them never takes an object.
 */
function checkObjectName(name: string): string {
  const segments = name.split('/');
  const ok =
    KEY_CHARS.test(name) &&
    Buffer.byteLength(name) <= MAX_NAME_BYTES &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !OWN_FILE.test(segment) && Buffer.byteLength(segment) <= MAX_SEGMENT_BYTES);
  if (!ok) throw invalidKey(name);
  return name;
}

export function checkBucketId(bucket: string): string {
  if (!BUCKET_ID.test(bucket) || bucket.length > 100) throw invalidKey(bucket);
  return bucket;
}

/** The folder of all buckets' files. */
export function storageRoot(dataDir: string): string {
  return path.resolve(dataDir, 'storage');
}

/**
 * The file of an object. Names are checked first; the containment test guards names that reach
 * this point from rows written some other way.
 */
export function objectFilePath(dataDir: string, bucket: string, name: string): string {
  const bucketDir = path.join(storageRoot(dataDir), checkBucketId(bucket));
  const file = path.resolve(bucketDir, checkObjectName(name));
  if (!file.startsWith(bucketDir + path.sep)) throw invalidKey(name);
  return file;
}
