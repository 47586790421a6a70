// Reading a ZIP file that nobody vouches for. The central directory gives each entry's name and
// declared sizes without inflating anything; an entry's content is read only when asked for, and
// inflating stops as soon as the output grows beyond the size the entry declares.
import { Inflate } from 'fflate';

export interface ZipEntry {
  readonly name: string;
  /** 0: stored as it is; 8: deflated. */
  readonly compression: 0 | 8;
  readonly compressedSize: number;
  /** The content's size as the archive claims it: a limit to check, not a fact. */
  readonly declaredSize: number;
  readonly headerOffset: number;
}

/** `damaged`: no readable ZIP; `unsupported`: encryption, ZIP64 or another compression; `larger`: the content outgrows its declared size. */
export class ZipError extends Error {
  override name = 'ZipError';
  constructor(readonly kind: 'damaged' | 'unsupported' | 'larger') {
    super(`ZIP: ${kind}`);
  }
}

const END_RECORD = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const UTF8_NAME = 0x800;
const ENCRYPTED = 0x1;
/** Compressed bytes inflated at a time: at deflate's highest ratio about 16 MB of output. */
const INFLATE_STEP = 16 * 1024;

const u16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number) => (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/** Every entry of the central directory, in its order; nothing is inflated. */
export function zipEntries(zip: Uint8Array): ZipEntry[] {
  const end = endRecord(zip);
  const count = u16(zip, end + 10);
  const size = u32(zip, end + 12);
  const offset = u32(zip, end + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw new ZipError('unsupported');
  if (offset + size > end) throw new ZipError('damaged');
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > end || u32(zip, at) !== DIRECTORY_ENTRY) throw new ZipError('damaged');
    const flags = u16(zip, at + 8);
    const compression = u16(zip, at + 10);
    const compressedSize = u32(zip, at + 20);
    const declaredSize = u32(zip, at + 24);
    const nameEnd = at + 46 + u16(zip, at + 28);
    const headerOffset = u32(zip, at + 42);
    if (nameEnd > end) throw new ZipError('damaged');
    if (flags & ENCRYPTED || (compression !== 0 && compression !== 8)) throw new ZipError('unsupported');
    if (compressedSize === 0xffffffff || declaredSize === 0xffffffff || headerOffset === 0xffffffff) throw new ZipError('unsupported');
    const name = entryName(zip.subarray(at + 46, nameEnd), (flags & UTF8_NAME) !== 0);
    entries.push({ name, compression, compressedSize, declaredSize, headerOffset });
    at = nameEnd + u16(zip, at + 30) + u16(zip, at + 32);
  }
  return entries;
}

/**
 * The entry's content. Stored content is a view into `zip`; deflated content is inflated a step
 * at a time into a buffer of the declared size, and a stream that would write beyond it stops
 * there with ZipError('larger').
 */
export function readZipEntry(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  const data = entryData(zip, entry);
  if (entry.compression === 0) {
    if (data.length !== entry.declaredSize) throw new ZipError(data.length > entry.declaredSize ? 'larger' : 'damaged');
    return data;
  }
  const out = new Uint8Array(entry.declaredSize);
  let length = 0;
  const inflater = new Inflate((chunk) => {
    if (length + chunk.length > out.length) throw new ZipError('larger');
    out.set(chunk, length);
    length += chunk.length;
  });
  try {
    let at = 0;
    do {
      inflater.push(data.subarray(at, at + INFLATE_STEP), at + INFLATE_STEP >= data.length);
      at += INFLATE_STEP;
    } while (at < data.length);
  } catch (error) {
    throw error instanceof ZipError ? error : new ZipError('damaged');
  }
  if (length !== out.length) throw new ZipError('damaged');
  return out;
}

function endRecord(zip: Uint8Array): number {
  // The record is the last thing in the file, followed at most by a comment of up to 65,535 bytes.
  for (let at = zip.length - 22; at >= 0 && at >= zip.length - 22 - 0xffff; at -= 1) {
    if (u32(zip, at) === END_RECORD) return at;
  }
  throw new ZipError('damaged');
}

function entryData(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.headerOffset;
  if (at + 30 > zip.length || u32(zip, at) !== LOCAL_HEADER) throw new ZipError('damaged');
  const start = at + 30 + u16(zip, at + 26) + u16(zip, at + 28);
  if (start + entry.compressedSize > zip.length) throw new ZipError('damaged');
  return zip.subarray(start, start + entry.compressedSize);
}

// As ZIP tools write them: UTF-8 when the entry says so, otherwise one character per byte.
function entryName(bytes: Uint8Array, utf8: boolean): string {
  if (!utf8) return String.fromCharCode(...bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ZipError('damaged');
  }
}
