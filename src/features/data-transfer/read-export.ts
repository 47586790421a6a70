// The strict reader of an export file. It returns the content only when the whole file is a valid
// export of a version this app knows and within the import's limits, and otherwise throws an
// ExportFormatError with a German message, before anything is written. Only the entries the JSON
// names are inflated, each only after its declared size passed the limits; the others are skipped.
import {
  EXPORT_COLUMNS,
  EXPORT_FORMAT,
  EXPORT_JSON,
  EXPORT_TABLES,
  EXPORT_VERSION,
  FILES_FOLDER,
  type ColumnKind,
  type ExportContent,
  type ExportDocument,
  type ExportTable,
  type ExportTables,
  type ExportedFile,
  type MissingFile,
} from './export-format';
import { partBounds } from '../../models/part';
import { exceedsPlanningLimit } from '../projects/planning-size';
import { readZipEntry, zipEntries, ZipError, type ZipEntry } from './zip-reader';

const MB = 1024 * 1024;

/**
 * What an import takes at most: far above a real refit, low enough that a phone's browser tab
 * can hold and show it. Stored files are read where they lie in the chosen file; only deflated
 * entries are made anew in memory, so those have a budget of their own.
 */
export const IMPORT_LIMITS = {
  rows: {
    boats: 100,
    boat_documents: 10_000,
    projects: 1_000,
    tasks: 20_000,
    parts: 20_000,
    project_images: 10_000,
    project_documents: 10_000,
    project_links: 10_000,
    user_ai_settings: 1,
  } satisfies Record<ExportTable, number>,
  /** Entries of `files` and `missingFiles` together. */
  listedFiles: 30_000,
  jsonBytes: 64 * MB,
  /** The upload limit of the local backend and of hosted Supabase's free plan. */
  fileBytes: 50 * MB,
  /** The content of all entries together. */
  totalBytes: 2048 * MB,
  /** The content of the deflated entries together. */
  inflatedBytes: 256 * MB,
  /** The ZIP file itself: all its content and, on top, the headers and names of the most entries it may have. */
  zipBytes: 2048 * MB + 128 * MB,
};

const TABLE_LABELS: Record<ExportTable, string> = {
  boats: 'Boote',
  boat_documents: 'Bootsdokumente',
  projects: 'Projekte',
  tasks: 'Aufgaben',
  parts: 'Teile',
  project_images: 'Projektbilder',
  project_documents: 'Projektdokumente',
  project_links: 'Links',
  user_ai_settings: 'KI-Einstellungen',
};

/** The file is no export this app can import; `message` is shown to the user as it is. */
export class ExportFormatError extends Error {
  override name = 'ExportFormatError';
}

function invalid(detail: string): ExportFormatError {
  return new ExportFormatError(`Die Datei ist kein gültiger Marvika-Export: ${detail}.`);
}

function tooLarge(detail: string): ExportFormatError {
  return new ExportFormatError(`Der Export ist zu groß für einen Import: ${detail}.`);
}

/** A row the tables would refuse: said with the row's name, before any row is written. */
function refused(detail: string): ExportFormatError {
  return new ExportFormatError(`Der Export lässt sich nicht importieren: ${detail}.`);
}

const count = (n: number) => n.toLocaleString('de-DE', { maximumFractionDigits: 2 });
const size = (bytes: number) =>
  bytes >= 1024 * MB
    ? `${(bytes / (1024 * MB)).toLocaleString('de-DE', { maximumFractionDigits: 1 })} GB`
    : `${Math.ceil(bytes / MB).toLocaleString('de-DE')} MB`;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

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

/** A storage path as uploads make them: relative, plain segments, no way out of its folder. */
function isPlainPath(path: string): boolean {
  return (
    path.length <= 1024 &&
    !CONTROL.test(path) &&
    !path.includes('\\') &&
    path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
  );
}

function readRows(table: ExportTable, value: unknown, ids: Record<'boats' | 'projects', Set<string>>): Json[] {
  if (!Array.isArray(value)) throw invalid(`Tabelle ${table} fehlt`);
  const limit = IMPORT_LIMITS.rows[table];
  if (value.length > limit) throw tooLarge(`${count(value.length)} ${TABLE_LABELS[table]} (höchstens ${count(limit)})`);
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
    checkBounds(table, row);
    return row;
  });
}

/** A name in a message, cut where it would fill the screen. */
const quoted = (name: unknown) => {
  const text = String(name);
  return `„${text.length > 60 ? `${text.slice(0, 59)}…` : text}"`;
};

/** What the tables take beyond the columns' types: amounts by their size (older exports hold quantities of 0 and below), plannings up to 1 MB. */
function checkBounds(table: ExportTable, row: Json): void {
  if (table === 'parts') {
    const within = (value: unknown, max: number) => value === null || Math.abs(value as number) <= max;
    const range = (max: number) => `außerhalb von ${count(-max)} bis ${count(max)}`;
    if (!within(row.quantity, partBounds.maxQuantity)) throw refused(`Teil ${quoted(row.name)}: Menge ${count(row.quantity as number)} liegt ${range(partBounds.maxQuantity)}`);
    if (!within(row.unit_price, partBounds.maxUnitPrice)) {
      throw refused(`Teil ${quoted(row.name)}: Stückpreis ${count(row.unit_price as number)} € liegt ${range(partBounds.maxUnitPrice)} €`);
    }
  } else if (table === 'projects' && exceedsPlanningLimit(row.planning as string | null)) {
    throw refused(`die Planung von Projekt ${quoted(row.title)} ist größer als 1 MB`);
  }
}

function readFileList<T extends ExportedFile | MissingFile>(value: unknown, name: string, extra: (entry: Json) => T | null): T[] {
  if (!Array.isArray(value)) throw invalid(`${name} fehlt`);
  return value.map((entry: unknown, index) => {
    const read = isObject(entry) && typeof entry.path === 'string' && entry.path !== '' ? extra(entry) : null;
    if (read === null) throw invalid(`${name}[${index}] ist kein gültiger Eintrag`);
    if (!isPlainPath(read.path)) throw invalid(`der Dateipfad „${read.path}" ist unzulässig`);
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
  const listedCount = (Array.isArray(json.files) ? json.files.length : 0) + (Array.isArray(json.missingFiles) ? json.missingFiles.length : 0);
  if (listedCount > IMPORT_LIMITS.listedFiles) throw tooLarge(`${count(listedCount)} Dateien (höchstens ${count(IMPORT_LIMITS.listedFiles)})`);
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

function zipError(error: unknown, name: string): unknown {
  if (!(error instanceof ZipError)) return error;
  if (error.kind === 'larger') return invalid(`der Eintrag „${name}" ist größer als angegeben`);
  if (error.kind === 'unsupported') return invalid('die ZIP-Datei ist verschlüsselt oder auf eine Art gepackt, die diese App nicht liest');
  return invalid('die ZIP-Datei ist beschädigt');
}

/** The entries by name; a name that comes twice could stand for either content. */
function entriesByName(zipBytes: Uint8Array): Map<string, ZipEntry> {
  let entries: ZipEntry[];
  try {
    entries = zipEntries(zipBytes);
  } catch (error) {
    throw zipError(error, '');
  }
  const byName = new Map<string, ZipEntry>();
  for (const entry of entries) {
    if (byName.has(entry.name)) throw invalid(`der Eintrag „${entry.name}" kommt mehrfach vor`);
    byName.set(entry.name, entry);
  }
  return byName;
}

function readEntry(zipBytes: Uint8Array, entry: ZipEntry): Uint8Array {
  try {
    return readZipEntry(zipBytes, entry);
  } catch (error) {
    throw zipError(error, entry.name);
  }
}

function readJson(zipBytes: Uint8Array, entry: ZipEntry | undefined): unknown {
  if (entry === undefined) throw invalid(`${EXPORT_JSON} fehlt`);
  if (entry.declaredSize > IMPORT_LIMITS.jsonBytes) throw tooLarge(`${EXPORT_JSON} hat ${size(entry.declaredSize)} (höchstens ${size(IMPORT_LIMITS.jsonBytes)})`);
  const bytes = readEntry(zipBytes, entry);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw invalid(`${EXPORT_JSON} ist kein JSON`);
  }
}

/**
 * Every entry's name is plain, and the JSON's and the listed files' declared sizes stay within the
 * limits. Other entries (folders, what ZIP tools add: __MACOSX/…, .DS_Store) are left unread.
 */
function checkEntries(byName: ReadonlyMap<string, ZipEntry>, document: ExportDocument): void {
  const wanted = new Set([EXPORT_JSON, ...document.files.map(({ path }) => FILES_FOLDER + path)]);
  let total = 0;
  let inflated = 0;
  for (const entry of byName.values()) {
    const folder = entry.name.endsWith('/');
    if (!isPlainPath(folder ? entry.name.slice(0, -1) : entry.name)) throw invalid(`die ZIP-Datei enthält den unzulässigen Eintrag „${entry.name}"`);
    if (!wanted.has(entry.name)) continue;
    if (entry.name !== EXPORT_JSON && entry.declaredSize > IMPORT_LIMITS.fileBytes) {
      throw tooLarge(`die Datei ${entry.name.slice(FILES_FOLDER.length)} hat ${size(entry.declaredSize)} (höchstens ${size(IMPORT_LIMITS.fileBytes)} je Datei)`);
    }
    total += entry.declaredSize;
    if (entry.compression !== 0) inflated += entry.declaredSize;
  }
  if (total > IMPORT_LIMITS.totalBytes) throw tooLarge(`die Dateien haben zusammen ${size(total)} (höchstens ${size(IMPORT_LIMITS.totalBytes)})`);
  if (inflated > IMPORT_LIMITS.inflatedBytes) {
    throw tooLarge(`die gepackten Dateien ergeben zusammen ${size(inflated)} (höchstens ${size(IMPORT_LIMITS.inflatedBytes)})`);
  }
}

/** The refusal of a file larger than any export an import takes, to be said before a byte of it is read; null when it is not. */
export function fileSizeRefusal(bytes: number): string | null {
  return bytes > IMPORT_LIMITS.zipBytes ? tooLarge(`die Datei hat ${size(bytes)} (höchstens ${size(IMPORT_LIMITS.zipBytes)})`).message : null;
}

/** Reads a whole export ZIP; throws an ExportFormatError for anything that is not one or is too large. */
export async function readExportZip(zipBytes: Uint8Array): Promise<ExportContent> {
  const byName = entriesByName(zipBytes);
  const document = readExportDocument(readJson(zipBytes, byName.get(EXPORT_JSON)));
  checkEntries(byName, document);
  const files = new Map<string, Uint8Array>();
  for (const { path } of document.files) {
    const entry = byName.get(FILES_FOLDER + path);
    if (entry === undefined) throw invalid(`die Datei ${path} fehlt im ZIP`);
    files.set(path, readEntry(zipBytes, entry));
  }
  return { document, files };
}
