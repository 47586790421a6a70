// Stores picked files as objects of the bucket "boat-files", each under a fresh path in the
// signed-in user's folder: <user id>/<folder>/<uuid><extension>.
import { StateError } from './errors';
import { fileExtension, mimeForExtension } from './file-names';
import type { DeviceFile } from './platform/files';
import { currentUserId, supabase } from './supabase';

export const bucket = 'boat-files';

/** Names per removal request; storage takes up to 1000. */
const REMOVAL_BATCH = 100;

export interface UploadResult {
  /** Object path inside the bucket. */
  path: string;
  publicUrl: string;
  fileName: string;
}

/** One lives in `storageServiceProvider`; the repositories that store files are made with it. */
export class StorageService {
  constructor(private readonly newUuid: () => string = () => crypto.randomUUID()) {}

  async uploadFile(file: DeviceFile, folder: string): Promise<UploadResult> {
    const userId = currentUserId();
    if (!userId) throw new StateError('Kein angemeldeter Benutzer.');
    const extension = pathExtension(file.fileName);
    const path = `${userId}/${folder}/${this.newUuid()}${extension}`;
    const contentType = file.type ?? mimeForExtension(extension) ?? 'application/octet-stream';
    const bytes = await file.readBytes();
    // Raw bytes go as the request body with exactly this content type; a Blob body would be
    // sent as multipart with the Blob's own type instead.
    const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    const { error } = await supabase()
      .storage.from(bucket)
      .upload(path, body, { cacheControl: '3600', upsert: false, contentType });
    if (error) throw error;
    const { publicUrl } = supabase().storage.from(bucket).getPublicUrl(path).data;
    return { path, publicUrl, fileName: file.fileName };
  }

  /** Deletes one object; an empty path does nothing. */
  async remove(path: string): Promise<void> {
    if (path === '') return;
    const { error } = await supabase().storage.from(bucket).remove([path]);
    if (error) throw error;
  }

  /**
   * Deletes the objects in batches, one request each; empty and repeated paths are skipped.
   * Throws nothing: returns the paths of the batches that storage refused (or that did not reach
   * it), none when all went. Objects that do not exist, or are not the user's, count as gone.
   */
  async removeMany(paths: readonly string[]): Promise<string[]> {
    const unique = [...new Set(paths.filter((path) => path !== ''))];
    const left: string[] = [];
    for (let start = 0; start < unique.length; start += REMOVAL_BATCH) {
      const batch = unique.slice(start, start + REMOVAL_BATCH);
      try {
        const { error } = await supabase().storage.from(bucket).remove(batch);
        if (error) left.push(...batch);
      } catch {
        left.push(...batch);
      }
    }
    return left;
  }

  /** The object path of a public URL of this bucket as `uploadFile` gives it; null for any other address. */
  objectPath(publicUrl: string): string | null {
    const prefix = supabase().storage.from(bucket).getPublicUrl('').data.publicUrl;
    if (!publicUrl.startsWith(prefix) || /[?#]/.test(publicUrl)) return null;
    try {
      const path = decodeURI(publicUrl.slice(prefix.length));
      return path === '' ? null : path;
    } catch {
      return null; // a malformed escape: no URL that uploadFile made
    }
  }
}

// Object paths carry only what storage keys allow, so an odd extension ("x.p df", "x.pdf#2") is
// left out rather than failing the upload.
function pathExtension(name: string): string {
  const extension = fileExtension(name);
  return /^\.[A-Za-z0-9]+$/.test(extension) ? extension : '';
}
