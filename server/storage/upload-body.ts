// Reads an upload, multipart (a Blob or File from supabase-js) or raw (any other body), into a
// temporary file beside the object's final place.
import { entityTooLarge, invalidRequest } from './errors.ts';
import { writeBeside, type WrittenFile } from './object-files.ts';

export interface ReceivedUpload extends WrittenFile {
  contentType: string;
  cacheControl: string;
}

/** Room for the multipart envelope (boundaries, part headers, small fields) around the file. */
export const MULTIPART_ENVELOPE_BYTES = 64 * 1024;
const DEFAULT_TYPE = 'application/octet-stream';
const HEADER_VALUE = /^[\x20-\x7e]{1,255}$/;

function isMultipart(headers: Headers): boolean {
  return (headers.get('content-type') ?? '').toLowerCase().startsWith('multipart/form-data');
}

/** Refuses at once when the declared length already exceeds what the body may carry. */
export function checkDeclaredLength(headers: Headers, limit: number): void {
  const declared = Number(headers.get('content-length') ?? NaN);
  const allowed = isMultipart(headers) ? limit + MULTIPART_ENVELOPE_BYTES : limit;
  if (Number.isFinite(declared) && declared > allowed) throw entityTooLarge();
}

export async function receiveUpload(req: Request, file: string, name: string, limit: number): Promise<ReceivedUpload> {
  return isMultipart(req.headers) ? receiveMultipart(req, file, name, limit) : receiveRaw(req, file, name, limit);
}

async function receiveRaw(req: Request, file: string, name: string, limit: number): Promise<ReceivedUpload> {
  const contentType = headerValue(req.headers.get('content-type'), 'content-type') ?? DEFAULT_TYPE;
  const cacheControl = headerValue(req.headers.get('cache-control'), 'cache-control') ?? 'no-cache';
  const written = await writeBeside(file, name, req.body ?? emptyStream(), limit);
  return { ...written, contentType, cacheControl };
}

/**
 * The multipart parser of the platform keeps parts in memory, so the body reaches it through a
 * byte counter: at most `limit` plus the envelope is ever held.
 */
async function receiveMultipart(req: Request, file: string, name: string, limit: number): Promise<ReceivedUpload> {
  let exceeded = false;
  let seen = 0;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      seen += chunk.byteLength;
      if (seen > limit + MULTIPART_ENVELOPE_BYTES) {
        exceeded = true;
        controller.error(entityTooLarge());
      } else controller.enqueue(chunk);
    },
  });
  let form: FormData;
  try {
    const body = (req.body ?? emptyStream()).pipeThrough(counter);
    form = await new Response(body, { headers: { 'content-type': req.headers.get('content-type') ?? '' } }).formData();
  } catch {
    throw exceeded ? entityTooLarge() : invalidRequest('The multipart body could not be read');
  }
  const files: File[] = [];
  form.forEach((value) => {
    if (typeof value !== 'string') files.push(value);
  });
  const part = files[0];
  if (!part) throw invalidRequest('The multipart body holds no file');
  if (part.size > limit) throw entityTooLarge();
  const contentType = headerValue(part.type, 'file content type') ?? DEFAULT_TYPE;
  const cacheControl = cacheControlField(form.get('cacheControl'));
  const written = await writeBeside(file, name, part.stream(), limit);
  return { ...written, contentType, cacheControl };
}

/** The form field holds seconds; stored as a ready header value. */
function cacheControlField(value: FormDataEntryValue | null): string {
  if (value === null) return 'no-cache';
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) throw invalidRequest('cacheControl must be a number of seconds');
  return `max-age=${value}`;
}

/** Values that are stored and later sent back as response headers. */
function headerValue(value: string | null, what: string): string | null {
  if (value === null || value === '') return null;
  if (!HEADER_VALUE.test(value)) throw invalidRequest(`Invalid ${what}`);
  return value;
}

function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start: (controller) => controller.close() });
}
