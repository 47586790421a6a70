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
 * Allows the configured origins and the backend's own one. Settings are read per request,
 * because the own origin is known only once the server listens.
 */
export function cors(settings: Pick<ServerSettings, 'corsOrigins' | 'publicUrl'>): MiddlewareHandler {
  return honoCors({
    origin: (origin) => (origin === settings.publicUrl || settings.corsOrigins.includes(origin) ? origin : null),
    allowMethods: METHODS,
    allowHeaders: ALLOW_HEADERS,
    exposeHeaders: EXPOSE_HEADERS,
    maxAge: 600,
  });
}
