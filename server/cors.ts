// Cross-origin access for the app when it is served from elsewhere (the Vite dev server).
import type { MiddlewareHandler } from 'hono';
import { cors as honoCors } from 'hono/cors';
import type { ServerSettings } from './context.ts';

/** The headers supabase-js sends and the ones it reads from answers. */
const ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-supabase-api-version',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'x-retry-count',
];
const EXPOSE_HEADERS = ['X-Supabase-Api-Version', 'Content-Range'];
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * Allows the configured origins and the backend's own ones: its public URL and, on the same port,
 * loopback (a page opened as 127.0.0.1 while the public URL names the network address). Settings
 * are read per request, because the own origin is known only once the server listens.
 */
export function cors(settings: Pick<ServerSettings, 'corsOrigins' | 'publicUrl'>): MiddlewareHandler {
  const handler = honoCors({
    origin: (origin) => (isOwnOrigin(origin, settings.publicUrl) || settings.corsOrigins.includes(origin) ? origin : null),
    allowMethods: METHODS,
    allowHeaders: ALLOW_HEADERS,
    exposeHeaders: EXPOSE_HEADERS,
    maxAge: 600,
  });
  // Same-origin requests send no Origin and need no CORS headers; skipping them spares hono a
  // copy of every answer. Their answers still say that they vary by Origin: a browser must not
  // reuse such a copy, without the CORS headers, for a later cross-origin request of the same URL.
  return async (c, next) => {
    if (c.req.header('origin') !== undefined) return handler(c, next);
    await next();
    c.header('Vary', 'Origin', { append: true });
  };
}

function isOwnOrigin(origin: string, publicUrl: string): boolean {
  if (origin === publicUrl) return true;
  const port = publicUrl ? new URL(publicUrl).port : '';
  return port !== '' && [`http://127.0.0.1:${port}`, `http://localhost:${port}`].includes(origin);
}
