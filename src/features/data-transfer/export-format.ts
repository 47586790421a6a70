// The export file: a ZIP holding marvika-export.json (the user's rows, table by table) and the
// stored files under files/<storage path>. Its strict reader is read-export.ts.

export const EXPORT_FORMAT = 'marvika-export';
export const EXPORT_VERSION = 1;
export const EXPORT_JSON = 'marvika-export.json';
export const FILES_FOLDER = 'files/';

/** A column's kind; `?` allows null. `id` is the row's own id, `ref:<table>` one of that table's ids. */
export type ColumnKind = 'id' | 'ref:boats' | 'ref:projects' | 'text' | 'text?' | 'integer?' | 'number?' | 'date?' | 'timestamp' | 'timestamp?';

/** Every exported column of every table; the owner (`user_id`) is whoever imports. */
export const EXPORT_COLUMNS = {
  boats: {
    id: 'id',
    name: 'text',
    manufacturer: 'text?',
    model: 'text?',
    year: 'integer?',
    notes: 'text?',
    cover_image_url: 'text?',
    created_at: 'timestamp',
  },
  boat_documents: {
    id: 'id',
    boat_id: 'ref:boats',
    title: 'text',
    category: 'text?',
    storage_path: 'text',
    url: 'text',
    file_name: 'text?',
    created_at: 'timestamp',
  },
  projects: {
    id: 'id',
    boat_id: 'ref:boats',
    title: 'text',
    description: 'text?',
    planning: 'text?',
    status: 'text?',
    category: 'text?',
    budget: 'number?',
    created_at: 'timestamp',
  },
  tasks: {
    id: 'id',
    project_id: 'ref:projects',
    title: 'text',
    notes: 'text?',
    status: 'text?',
    due_date: 'date?',
    created_at: 'timestamp',
  },
  parts: {
    id: 'id',
    project_id: 'ref:projects',
    name: 'text',
    quantity: 'integer?',
    unit_price: 'number?',
    supplier: 'text?',
    url: 'text?',
    status: 'text?',
    created_at: 'timestamp',
  },
  project_images: {
    id: 'id',
    project_id: 'ref:projects',
    category: 'text?',
    storage_path: 'text',
    url: 'text',
    caption: 'text?',
    created_at: 'timestamp',
  },
  project_documents: {
    id: 'id',
    project_id: 'ref:projects',
    title: 'text',
    doc_type: 'text?',
    storage_path: 'text',
    url: 'text',
    file_name: 'text?',
    created_at: 'timestamp',
  },
  project_links: {
    id: 'id',
    project_id: 'ref:projects',
    title: 'text',
    url: 'text',
    created_at: 'timestamp',
  },
  // Without api_key: the key is a secret of the user's AI service and never leaves the backend.
  user_ai_settings: {
    base_url: 'text?',
    model: 'text?',
    updated_at: 'timestamp?',
    created_at: 'timestamp',
  },
} as const satisfies Record<string, Record<string, ColumnKind>>;

export type ExportTable = keyof typeof EXPORT_COLUMNS;

/** Parents before children: the order rows are written in on import. */
export const EXPORT_TABLES = Object.keys(EXPORT_COLUMNS) as ExportTable[];

type Value<K> = K extends 'integer?' | 'number?' ? number | null : K extends `${string}?` ? string | null : string;

export type ExportRow<T extends ExportTable> = { readonly [C in keyof (typeof EXPORT_COLUMNS)[T]]: Value<(typeof EXPORT_COLUMNS)[T][C]> };

export type ExportTables = { readonly [T in ExportTable]: readonly ExportRow<T>[] };

/** A stored file that is in the ZIP under files/<path>. */
export interface ExportedFile {
  readonly path: string;
  /** Its content type as storage served it; null when unknown. */
  readonly type: string | null;
}

/** A stored file the export could not download: its rows are in the export, its content is not. */
export interface MissingFile {
  readonly path: string;
  readonly error: string;
}

export interface ExportDocument {
  readonly format: typeof EXPORT_FORMAT;
  readonly version: typeof EXPORT_VERSION;
  /** ISO 8601, UTC. */
  readonly exportedAt: string;
  readonly appVersion: string;
  readonly tables: ExportTables;
  readonly files: readonly ExportedFile[];
  readonly missingFiles: readonly MissingFile[];
}

/** A read export: the document and the content of each of its files by storage path. */
export interface ExportContent {
  readonly document: ExportDocument;
  readonly files: ReadonlyMap<string, Uint8Array>;
}

// Public URLs of the bucket as Supabase forms them: <backend>/storage/v1/object/public/boat-files/<path>.
// The backend's address is left open, so addresses written under another host or port still count.
const STORED_FILE_URL = /https?:\/\/[^\s()<>"'`]+?\/object\/public\/boat-files\/([^\s()<>"'`?#]+)/g;

function decodedPath(encoded: string): string | null {
  try {
    return decodeURI(encoded);
  } catch {
    return null;
  }
}

/** The storage paths of the bucket's public URLs in a text (a planning text's Markdown images, a cover address). */
export function storedFilePaths(text: string): string[] {
  return [...text.matchAll(STORED_FILE_URL)].map((match) => decodedPath(match[1])).filter((path) => path !== null);
}

/** The text with every public URL of the bucket whose path `newUrl` knows replaced by the URL it gives. */
export function rewriteStoredFileUrls(text: string, newUrl: (path: string) => string | null): string {
  return text.replace(STORED_FILE_URL, (url, encoded: string) => {
    const path = decodedPath(encoded);
    return (path === null ? null : newUrl(path)) ?? url;
  });
}

/** "marvika-export-2025-03-09.zip" for the export's local date. */
export function exportFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `marvika-export-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.zip`;
}
