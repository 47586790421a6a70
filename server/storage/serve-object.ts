// Answers a download from an object's file: conditional requests, one byte range, safe types.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { noSuchKey, rangeNotSatisfiable } from './errors.ts';
import type { ObjectMetadata } from './object-rows.ts';

/**
 * Files are served from the backend's own origin, where script would run as the app: every
 * answer carries a sandbox without scripts, and only the types the app shows inline may render;
 * everything else is a download. A public address can be opened as a page, so there any other
 * type goes out as bytes without meaning (script, style, SVG, XML), for a client that ignores
 * the sandbox. Downloads by the client need its token and cannot be opened as a page: they keep
 * the stored type, which an export carries over, except HTML, which goes out as text.
 */
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf']);
const BYTES = 'application/octet-stream';

function responseType(mimetype: string | undefined, openable: boolean): { contentType: string; inline: boolean } {
  const type = mimetype || BYTES;
  const base = type.split(';')[0].trim().toLowerCase();
  if (INLINE_TYPES.has(base)) return { contentType: type, inline: true };
  if (openable) return { contentType: BYTES, inline: false };
  if (base.includes('html')) return { contentType: 'text/plain; charset=utf-8', inline: false };
  return { contentType: type, inline: false };
}

/** `attachment` with the object's own file name, encoded (RFC 8187) so no name can break the header. */
function attachment(file: string): string {
  const encoded = encodeURIComponent(path.basename(file)).replace(/['()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename*=UTF-8''${encoded}`;
}

type Range = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * One range of `bytes=a-b`, `bytes=a-` or `bytes=-n`. Several ranges or a header that is not of
 * this form are answered with the whole object, as a server may.
 */
export function parseRange(header: string | null, size: number): Range {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  const [, first, last] = match;
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function matchesEtag(ifNoneMatch: string, eTag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => bare(tag) === bare(eTag));
}

/** `openable`: the address works without a token (public), so a browser may open it as a page. */
export async function serveObject(req: Request, file: string, metadata: ObjectMetadata | null, openable: boolean): Promise<Response> {
  const handle = await fs.open(file, 'r').catch((err: NodeJS.ErrnoException) => {
    throw err.code === 'ENOENT' || err.code === 'ENOTDIR' ? noSuchKey() : err;
  });
  let streaming = false;
  try {
    const stat = await handle.stat();
    const size = stat.size;
    const eTag = metadata?.eTag || `"${size.toString(16)}-${stat.mtimeMs.toString(16)}"`;
    const lastModified = new Date(metadata?.lastModified ?? stat.mtime);
    const { contentType, inline } = responseType(metadata?.mimetype, openable);
    const headers = new Headers({
      'Content-Type': contentType,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
      'Cache-Control': metadata?.cacheControl || 'no-cache',
      ETag: eTag,
      'Last-Modified': (Number.isNaN(lastModified.getTime()) ? stat.mtime : lastModified).toUTCString(),
      'Accept-Ranges': 'bytes',
    });
    if (!inline) headers.set('Content-Disposition', attachment(file));

    const ifNoneMatch = req.headers.get('if-none-match');
    if (ifNoneMatch && matchesEtag(ifNoneMatch, eTag)) return new Response(null, { status: 304, headers });

    const range = parseRange(req.headers.get('range'), size);
    if (range === 'unsatisfiable') {
      return Response.json(rangeNotSatisfiable().body, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    }
    const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range;
    headers.set('Content-Length', String(Math.max(0, end - start + 1)));
    if (range !== 'whole') headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
    const status = range === 'whole' ? 200 : 206;
    if (req.method === 'HEAD' || size === 0) return new Response(null, { status, headers });

    streaming = true;
    const body = Readable.toWeb(handle.createReadStream({ start, end })) as ReadableStream<Uint8Array>;
    return new Response(body, { status, headers });
  } finally {
    if (!streaming) await handle.close();
  }
}
