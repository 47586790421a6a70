// Placeholder until the rest service lands; replaced by its real routes.
import { Hono } from 'hono';
import type { ServerContext } from '../context.ts';

export function restRoutes(_ctx: ServerContext): Hono {
  return new Hono();
}
