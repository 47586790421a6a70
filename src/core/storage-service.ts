// Stores picked files as objects of the bucket "boat-files", each under a fresh path in the
// signed-in user's folder: <user id>/<folder>/<uuid><extension>.
import { StateError } from './errors';
import type { DeviceFile } from './platform/files';
import { currentUserId, supabase } from './supabase';

export const bucket = 'boat-files';

export interface UploadResult {
  /** Object path inside the bucket. */
  path: string;
  publicUrl: string;
  fileName: string;
}

export class StorageService {
  private static shared: StorageService | null = null;

  static get instance(): StorageService {
    StorageService.shared ??= new StorageService();
    return StorageService.shared;
  }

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
}

/** ".JPG" of "IMG_2031.JPG" (case kept), ".gz" of "plan.tar.gz"; "" for ".profile" and "README". */
export function fileExtension(name: string): string {
  const segment = name.slice(name.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '';
}

// Object paths carry only what storage keys allow, so an odd extension ("x.p df", "x.pdf#2") is
// left out rather than failing the upload.
function pathExtension(name: string): string {
  const extension = fileExtension(name);
  return /^\.[A-Za-z0-9]+$/.test(extension) ? extension : '';
}

const mimeTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  md: 'text/markdown',
  json: 'application/json',
  xml: 'application/xml',
  zip: 'application/zip',
  gz: 'application/gzip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
};

/** The usual MIME type of an extension such as ".PDF", or null. */
export function mimeForExtension(extension: string): string | null {
  return mimeTypes[extension.replace(/^\./, '').toLowerCase()] ?? null;
}
