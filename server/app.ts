// Assembles the local backend's HTTP app: auth, REST, storage and the static site.
import { Hono } from 'hono';
import type { ServerContext } from './context.ts';
import { authRoutes } from './auth/routes.ts';
import { restRoutes } from './rest/routes.ts';
import { storageRoutes } from './storage/routes.ts';
import { siteRoutes } from './site.ts';
import { cors } from './cors.ts';
import { requestLog, type LogWriter } from './log.ts';

export interface AppOptions {
  /** Where request lines go; null logs nothing. */
  log?: LogWriter | null;
}

export function createApp(ctx: ServerContext, options: AppOptions = {}): Hono {
  const app = new Hono();
  app.use('*', requestLog(options.log ?? null));
  app.use('*', cors(ctx.settings));
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/', siteRoutes(ctx));
  return app;
}
