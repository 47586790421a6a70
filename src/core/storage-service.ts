// Stores picked files as objects of the bucket "boat-files", each under a fresh path in the
// folder of the boat's owner (the signed-in user's, unless a crew member stores it):
// <user id>/<folder>/<uuid><extension>.
import { StateError } from './errors';
import { fileExtension, mimeForExtension } from './file-names';
import { FolderOwners } from './folder-owner';
import type { DeviceFile } from './platform/files';
import { currentUserId, supabase } from './supabase';

export const bucket = 'boat-files';

/** Names per removal request; storage takes up to 1000. */
const REMOVAL_BATCH = 100;
/** Entries per list request. */
const LIST_PAGE = 1000;

/**
 * The folders below the user's own that the app files into. Everything stored for a boat lies
 * under `boat(id)`, everything for a project under `project(id)`.
 */
export const storageFolders = {
  boat: (boatId: string) => `boats/${segment(boatId)}`,
  boatCovers: (boatId: string) => `${storageFolders.boat(boatId)}/covers`,
  boatDocuments: (boatId: string) => `${storageFolders.boat(boatId)}/documents`,
  project: (projectId: string) => `projects/${segment(projectId)}`,
  projectImages: (projectId: string) => `${storageFolders.project(projectId)}/images`,
  projectDocuments: (projectId: string) => `${storageFolders.project(projectId)}/documents`,
};

// An id names exactly one folder: an empty one would make a boat's folder the folder of all boats.
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..' || id.includes('/')) throw new Error(`Ungültige Kennung für einen Ordner: „${id}“`);
  return id;
}

export interface UploadResult {
  /** Object path inside the bucket. */
  path: string;
  publicUrl: string;
  fileName: string;
}

/** One lives in `storageServiceProvider`; the repositories that store files are made with it. */
export class StorageService {
  private readonly newUuid: () => string;
  private readonly listPage: number;
  private readonly owners = new FolderOwners();

  /** `listPage`: entries asked for per list request (tests make it small). */
  constructor(options: { newUuid?: () => string; listPage?: number } = {}) {
    this.newUuid = options.newUuid ?? (() => crypto.randomUUID());
    this.listPage = options.listPage ?? LIST_PAGE;
  }

  /** Into the folder's boat owner's folder: a crew member files into the owner's. */
  async uploadFile(file: DeviceFile, folder: string): Promise<UploadResult> {
    const userId = await this.owners.of(folder, signedInUserId());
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

  /**
   * Uploads the file, then hands the upload to `write` (which stores the row naming it). When
   * `write` fails, the uploaded object is removed again and the write's error is thrown; should
   * that removal fail too, the object stays behind, as nothing can be done about it here.
   */
  async uploadFor<T>(file: DeviceFile, folder: string, write: (upload: UploadResult) => Promise<T>): Promise<T> {
    const upload = await this.uploadFile(file, folder);
    try {
      return await write(upload);
    } catch (error) {
      await this.remove(upload.path).catch(() => {});
      throw error;
    }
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

  /** Where `folder` lies in the bucket: below its boat owner's folder, also for a crew member. */
  async storedFolder(folder: string): Promise<string> {
    return `${await this.owners.of(folder, signedInUserId())}/${folder}`;
  }

  /**
   * The paths of every object below `folder` (in its boat owner's folder), through all its
   * sub-folders, read page by page. Throws when a page cannot be read: an incomplete list must
   * not pass for a whole one.
   */
  async pathsUnder(folder: string): Promise<string[]> {
    return this.listTree(await this.storedFolder(folder));
  }

  private async listTree(prefix: string): Promise<string[]> {
    const paths: string[] = [];
    const folders: string[] = [];
    for (let offset = 0; ; offset += this.listPage) {
      const { data, error } = await supabase().storage.from(bucket).list(prefix, { limit: this.listPage, offset });
      if (error) throw error;
      // Folders come without id.
      for (const entry of data) (entry.id === null ? folders : paths).push(`${prefix}/${entry.name}`);
      if (data.length < this.listPage) break;
    }
    for (const folder of folders) paths.push(...(await this.listTree(folder)));
    return paths;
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

/** The signed-in user's id; throws the message the screens show when nobody is signed in. */
export function signedInUserId(): string {
  const userId = currentUserId();
  if (!userId) throw new StateError('Kein angemeldeter Benutzer.');
  return userId;
}

// Object paths carry only what storage keys allow, so an odd extension ("x.p df", "x.pdf#2") is
// left out rather than failing the upload.
function pathExtension(name: string): string {
  const extension = fileExtension(name);
  return /^\.[A-Za-z0-9]+$/.test(extension) ? extension : '';
}
