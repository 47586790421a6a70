// File names and their types: the one place for the last path segment, the extension and the
// MIME type that an extension stands for.

/** "Rechnung.pdf" of "scans/2024/Rechnung.pdf"; the whole text without "/"; "" for "" and "a/". */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** ".JPG" of "IMG_2031.JPG" (case kept), ".gz" of "plan.tar.gz"; "" for ".profile" and "README". */
export function fileExtension(name: string): string {
  const segment = lastPathSegment(name);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '';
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

/** The usual MIME type of an extension, with or without its dot, in any case ("PDF", ".pdf"); else null. */
export function mimeForExtension(extension: string): string | null {
  const key = extension.replace(/^\./, '').toLowerCase();
  return Object.hasOwn(mimeTypes, key) ? mimeTypes[key] : null;
}

/** The MIME type that the name's extension stands for, or null. */
export function mimeForFileName(name: string): string | null {
  return mimeForExtension(fileExtension(name));
}
