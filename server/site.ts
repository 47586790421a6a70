// The built app from settings.siteDir, its backend configuration at /supabase.env, and the
// fallback to index.html for the app's own addresses (/boats/..., reloaded or shared). Files go
// out as the brotli or gzip variant the build wrote beside them when the browser accepts it.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Hono, type Context } from 'hono';
import type { ServerContext } from './context.ts';
import { siteSecurityHeaders } from './site-headers.ts';
import { SITE_VARIANTS } from './site-variants.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/** Vite names these files after their content, so they may be cached for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the service worker script (sw.js): a browser checks them whenever the app opens. */
const REVALIDATE = 'no-cache';
const API_PREFIXES = ['/auth', '/rest', '/storage'];

export function siteRoutes(ctx: ServerContext): Hono {
  const { settings } = ctx;
  const site = new Hono();

  site.get('/supabase.env', (c, next) => {
    if (!settings.serveConfig) return next();
    const body = `SUPABASE_URL=${settings.publicUrl}\nSUPABASE_KEY=${ctx.secrets.publishableKey}\n`;
    return c.body(body, 200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  });

  site.get('*', async (c, next) => {
    const rawPath = new URL(c.req.url).pathname;
    if (isApiPath(rawPath)) return next();
    if (settings.siteDir === null) {
      if (rawPath !== '/') return c.notFound();
      return c.text('Marvika: die App ist noch nicht gebaut (npm run build).', 200, { 'Cache-Control': REVALIDATE });
    }
    const segments = safeSegments(rawPath);
    if (segments === null) return c.text('Ungültiger Pfad', 400);
    if (settings.serveConfig === false && segments.join('/') === 'supabase.env') return c.notFound();

    const security = siteSecurityHeaders(settings.publicUrl);
    const file = await findFile(settings.siteDir, segments);
    if (file) return sendFile(c, file, segments[0] === 'assets' ? IMMUTABLE : REVALIDATE, security);
    const last = segments.at(-1) ?? '';
    if (extname(last) !== '') return c.notFound();
    const index = await findFile(settings.siteDir, ['index.html']);
    return index ? sendFile(c, index, REVALIDATE, security) : c.notFound();
  });

  return site;
}

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * The decoded segments of a URL path, or null when one of them could leave the site directory
 * or name something odd: "..", ".", encoded slashes or backslashes, NUL, bad percent-encoding.
 */
function safeSegments(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

interface SiteFile {
  path: string;
  modified: number;
}

/** The regular file at `segments` under `root` (an index.html for a directory), else null. */
async function findFile(root: string, segments: string[]): Promise<SiteFile | null> {
  const base = resolve(root);
  let path = resolve(base, ...segments);
  if (path !== base && !path.startsWith(base + sep)) return null;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const info = await stat(path).catch(() => null);
    if (info?.isFile()) return { path, modified: info.mtimeMs };
    if (!info?.isDirectory()) return null;
    path = join(path, 'index.html');
  }
  return null;
}

/**
 * The codings an Accept-Encoding header allows ("br, gzip;q=0.5"; "*" allows any; q=0 refuses).
 * Preference among them is the server's: brotli is smaller.
 */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    const allowed = q === undefined || Number(q) > 0;
    if (name === '*') any = allowed;
    else (allowed ? accepted : refused).add(name);
  }
  if (any) for (const { encoding } of SITE_VARIANTS) if (!refused.has(encoding)) accepted.add(encoding);
  return accepted;
}

/** The variant of `file` to send: accepted, present, and written after the file (else it is stale). */
async function chooseVariant(file: SiteFile, acceptEncoding: string | undefined): Promise<{ path: string; encoding: string | null }> {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const { encoding, suffix } of SITE_VARIANTS) {
    if (!accepted.has(encoding)) continue;
    const info = await stat(file.path + suffix).catch(() => null);
    if (info?.isFile() && info.mtimeMs >= file.modified) return { path: file.path + suffix, encoding };
  }
  return { path: file.path, encoding: null };
}

async function sendFile(c: Context, file: SiteFile, cacheControl: string, security: Record<string, string>): Promise<Response> {
  const variant = await chooseVariant(file, c.req.header('accept-encoding'));
  const body = (await readFile(variant.path)) as Uint8Array<ArrayBuffer>;
  const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    ...security,
    'Content-Type': type,
    'Cache-Control': cacheControl,
    // Caches keep one answer per coding; the same URL may go out plain or compressed.
    Vary: 'Accept-Encoding',
  };
  if (variant.encoding) headers['Content-Encoding'] = variant.encoding;
  return c.body(body, 200, headers);
}
