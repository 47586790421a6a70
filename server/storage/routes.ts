// Placeholder until the storage service lands; replaced by its real routes.
import { Hono } from 'hono';
import type { ServerContext } from '../context.ts';

export function storageRoutes(_ctx: ServerContext): Hono {
  return new Hono();
}
