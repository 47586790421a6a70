// Placeholder until the auth service lands; replaced by its real routes.
import { Hono } from 'hono';
import type { ServerContext } from '../context.ts';

export function authRoutes(_ctx: ServerContext): Hono {
  return new Hono();
}
