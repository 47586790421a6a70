// The export file: a ZIP holding marvika-export.json (the user's rows, table by table) and the
// stored files under files/<storage path>. `readExportZip` is the strict reader: it returns the
// content only when the whole file is a valid export of a version this app knows, and throws an
// ExportFormatError with a German message otherwise, before anything is written.

export const EXPORT_FORMAT = 'marvika-export';
export const EXPORT_VERSION = 1;
export const EXPORT_JSON = 'marvika-export.json';
export const FILES_FOLDER = 'files/';

/** A column's kind; `?` allows null. `id` is the row's own id, `ref:<table>` one of that table's ids. */
type ColumnKind = 'id' | 'ref:boats' | 'ref:projects' | 'text' | 'text?' | 'integer?' | 'number?' | 'date?' | 'timestamp' | 'timestamp?';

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

/** The file is no export this app can import; `message` is shown to the user as it is. */
export class ExportFormatError extends Error {
  override name = 'ExportFormatError';
}

const NOT_AN_EXPORT = 'Die Datei ist kein gültiger Marvika-Export';

function invalid(detail: string): ExportFormatError {
  return new ExportFormatError(`${NOT_AN_EXPORT}: ${detail}.`);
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

// Reading

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function fits(kind: ColumnKind, value: unknown): boolean {
  if (value === null) return kind.endsWith('?');
  switch (kind) {
    case 'integer?':
      return Number.isSafeInteger(value);
    case 'number?':
      return typeof value === 'number' && Number.isFinite(value);
    case 'date?':
      return typeof value === 'string' && DATE.test(value);
    case 'timestamp':
    case 'timestamp?':
      return typeof value === 'string' && TIMESTAMP.test(value) && !Number.isNaN(Date.parse(value));
    default:
      return typeof value === 'string' && (kind !== 'id' || value !== '');
  }
}

function readRows(table: ExportTable, value: unknown, ids: Record<'boats' | 'projects', Set<string>>): Json[] {
  if (!Array.isArray(value)) throw invalid(`Tabelle ${table} fehlt`);
  const columns: Record<string, ColumnKind> = EXPORT_COLUMNS[table];
  const seen = new Set<string>();
  return value.map((row: unknown, index) => {
    const where = `${table}[${index}]`;
    if (!isObject(row)) throw invalid(`${where} ist kein Objekt`);
    for (const key of Object.keys(row)) if (!(key in columns)) throw invalid(`${where} hat die unbekannte Spalte ${key}`);
    for (const [column, kind] of Object.entries(columns)) {
      const cell = row[column];
      if (!fits(kind, cell)) throw invalid(`${where}.${column} fehlt oder hat den falschen Typ`);
      if (kind === 'id') {
        if (seen.has(cell as string)) throw invalid(`${where}.id kommt mehrfach vor`);
        seen.add(cell as string);
      } else if (kind.startsWith('ref:')) {
        const parent = kind.slice(4) as 'boats' | 'projects';
        if (!ids[parent].has(cell as string)) throw invalid(`${where}.${column} verweist auf keine Zeile von ${parent}`);
      }
    }
    return row;
  });
}

function readFileList<T extends ExportedFile | MissingFile>(value: unknown, name: string, extra: (entry: Json) => T | null): T[] {
  if (!Array.isArray(value)) throw invalid(`${name} fehlt`);
  return value.map((entry: unknown, index) => {
    const read = isObject(entry) && typeof entry.path === 'string' && entry.path !== '' ? extra(entry) : null;
    if (read === null) throw invalid(`${name}[${index}] ist kein gültiger Eintrag`);
    return read;
  });
}

/** The document, checked whole: format and version first, then every table, row and file entry. */
export function readExportDocument(json: unknown): ExportDocument {
  if (!isObject(json) || json.format !== EXPORT_FORMAT) throw invalid('die Formatangabe fehlt');
  if (json.version !== EXPORT_VERSION) {
    throw new ExportFormatError(
      `Diese Exportdatei hat die Formatversion ${JSON.stringify(json.version ?? null)}, die diese App nicht kennt (bekannt: ${EXPORT_VERSION}).`,
    );
  }
  if (!fits('timestamp', json.exportedAt)) throw invalid('die Exportzeit fehlt');
  if (typeof json.appVersion !== 'string') throw invalid('die App-Version fehlt');
  const tables = json.tables;
  if (!isObject(tables)) throw invalid('die Tabellen fehlen');
  for (const key of Object.keys(tables)) if (!(key in EXPORT_COLUMNS)) throw invalid(`unbekannte Tabelle ${key}`);
  const ids = { boats: new Set<string>(), projects: new Set<string>() };
  const read: Partial<Record<ExportTable, Json[]>> = {};
  for (const table of EXPORT_TABLES) {
    read[table] = readRows(table, tables[table], ids);
    if (table === 'boats' || table === 'projects') for (const row of read[table]) ids[table].add(row.id as string);
  }
  if (read.user_ai_settings!.length > 1) throw invalid('mehr als eine Zeile KI-Einstellungen');
  const files = readFileList<ExportedFile>(json.files, 'files', (entry) =>
    entry.type === null || typeof entry.type === 'string' ? { path: entry.path as string, type: entry.type } : null,
  );
  const missingFiles = readFileList<MissingFile>(json.missingFiles, 'missingFiles', (entry) =>
    typeof entry.error === 'string' ? { path: entry.path as string, error: entry.error } : null,
  );
  const listed = new Set<string>();
  for (const { path } of [...files, ...missingFiles]) {
    if (listed.has(path)) throw invalid(`die Datei ${path} ist mehrfach aufgeführt`);
    listed.add(path);
  }
  for (const table of ['boat_documents', 'project_images', 'project_documents'] as const) {
    for (const row of read[table]!) {
      if (!listed.has(row.storage_path as string)) throw invalid(`die Datei ${String(row.storage_path)} von ${table} fehlt in der Dateiliste`);
    }
  }
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: json.exportedAt as string,
    appVersion: json.appVersion,
    tables: read as unknown as ExportTables,
    files,
    missingFiles,
  };
}

/** Reads a whole export ZIP; throws an ExportFormatError for anything that is not one. */
export async function readExportZip(zipBytes: Uint8Array): Promise<ExportContent> {
  const { unzipSync } = await import('fflate');
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zipBytes);
  } catch {
    throw invalid('die ZIP-Datei ist beschädigt');
  }
  const json = entries[EXPORT_JSON];
  if (json === undefined) throw invalid(`${EXPORT_JSON} fehlt`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
  } catch {
    throw invalid(`${EXPORT_JSON} ist kein JSON`);
  }
  const document = readExportDocument(parsed);
  const files = new Map<string, Uint8Array>();
  for (const { path } of document.files) {
    const content = entries[FILES_FOLDER + path];
    if (content === undefined) throw invalid(`die Datei ${path} fehlt im ZIP`);
    files.set(path, content);
  }
  return { document, files };
}
