// Assembles the local backend's HTTP app: auth, REST, storage and the static site.
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerContext } from './context.ts';
import { authRoutes } from './auth/routes.ts';
import { restRoutes } from './rest/routes.ts';
import { storageRoutes } from './storage/routes.ts';
import { siteRoutes } from './site.ts';
import { cors } from './cors.ts';
import { failureLog, requestLog, type LogWriter } from './log.ts';

export interface AppOptions {
  /** Where request and failure lines go; null logs nothing. */
  log?: LogWriter | null;
}

/** Auth bodies hold an address, a password and a little metadata. */
const AUTH_BODY_BYTES = 64 * 1024;
/** A planning text may have 1 MB; an import sends at most 1 MB of rows per request, a larger row alone. */
const REST_BODY_BYTES = 4 * 1024 * 1024;

/**
 * Refuses a body above `maxBytes` with 413 before a service reads it: at once by its declared
 * length, else while it streams in (hono's limit buffers at most `maxBytes`). The answer has the
 * gateway's shape, as a size limit in front of the services gives.
 */
function bodyCap(maxBytes: number): MiddlewareHandler {
  const limit = bodyLimit({
    maxSize: maxBytes,
    onError: (c) => c.json({ message: 'Request size limit exceeded', hint: `The body may hold at most ${maxBytes} bytes.` }, 413),
  });
  // No service reads a body of GET or HEAD; touching it would make the request a full Request
  // object, which costs every list read.
  return (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next));
}

export function createApp(ctx: ServerContext, options: AppOptions = {}): Hono {
  const app = new Hono();
  const write = options.log ?? null;
  if (write) app.use('*', requestLog(write));
  app.use('*', cors(ctx.settings));
  // Storage streams uploads to disk against maxUploadBytes and caps its removal bodies itself.
  app.use('/auth/v1/*', bodyCap(AUTH_BODY_BYTES));
  app.use('/rest/v1/*', bodyCap(REST_BODY_BYTES));
  app.route('/auth/v1', authRoutes(ctx, failureLog(write, 'auth')));
  app.route('/rest/v1', restRoutes(ctx, failureLog(write, 'rest')));
  app.route('/storage/v1', storageRoutes(ctx, failureLog(write, 'storage')));
  app.route('/', siteRoutes(ctx));
  return app;
}
