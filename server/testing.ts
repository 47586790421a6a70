// The local backend for tests: in-process, PGlite in memory (or a fresh PostgreSQL database when
// MARVIKA_TEST_DB holds an admin URL), a free port, a temporary data directory, no request log.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_RATE_LIMITS } from './auth/rate-limit.ts';
import type { RateLimits, ServerContext } from './context.ts';
import { startServer } from './start.ts';
import { uniqueEmail, type MemoryStorage } from './testing-shared.ts';

export { memoryStorage, uniqueEmail, type MemoryStorage } from './testing-shared.ts';

export interface TestBackendOptions {
  confirmEmail?: boolean;
  maxUploadBytes?: number;
  /** Defaults to the hosted projects' 1,000. */
  maxRows?: number;
  siteDir?: string | null;
  serveConfig?: boolean;
  /** Defaults to TEST_RATE_LIMITS. */
  rateLimits?: RateLimits;
  /** Milliseconds now, for the rate limits and refresh-token reuse. */
  clock?: () => number;
}

/**
 * The real limits per address (alone and with the client), but none that matters per client
 * alone: every test signs up and in from 127.0.0.1, and the app's tests share one backend.
 */
export const TEST_RATE_LIMITS: RateLimits = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([action, limits]) => [action, { ...limits, perClient: { max: 1_000_000, windowSeconds: 1 } }]),
) as RateLimits;

export interface TestBackend {
  url: string;
  /** The publishable key clients send as apikey. */
  key: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'marvika-test-'));
  const adminUrl = process.env.MARVIKA_TEST_DB;
  const database = adminUrl ? await createScratchDatabase(adminUrl) : null;
  try {
    const server = await startServer({
      port: 0,
      dataDir,
      memory: database === null,
      databaseUrl: database?.url,
      siteDir: options.siteDir ?? null,
      serveConfig: options.serveConfig,
      confirmEmail: options.confirmEmail,
      maxUploadBytes: options.maxUploadBytes,
      maxRows: options.maxRows,
      log: false,
    });
    server.ctx.settings.rateLimits = options.rateLimits ?? TEST_RATE_LIMITS;
    server.ctx.clock = options.clock;
    return {
      url: server.url,
      key: server.ctx.secrets.publishableKey,
      ctx: server.ctx,
      async close() {
        try {
          await server.close();
        } finally {
          await database?.drop();
          await rm(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty database on the server of `adminUrl` (a role allowed to create databases). */
export async function createScratchDatabase(adminUrl: string, prefix = 'marvika_test'): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(adminUrl, `drop database if exists ${name} with (force)`) };
}

async function adminQuery(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestClientOptions {
  /** Keep the session here (persisted, restored by the next client on the same storage). */
  storage?: MemoryStorage;
  autoRefreshToken?: boolean;
  /** Send this access token on every request instead of signing in (the client's auth is off). */
  accessToken?: string;
}

/** A supabase-js client for Node against `backend`; by default its session lives only in memory. */
export function testClient(backend: Pick<TestBackend, 'url' | 'key'>, options: TestClientOptions = {}): SupabaseClient {
  const { accessToken } = options;
  return createClient(backend.url, backend.key, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: {
      persistSession: options.storage !== undefined,
      storage: options.storage,
      autoRefreshToken: options.autoRefreshToken ?? false,
    },
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

export interface SignedUpUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

/**
 * Registers a new user through the real auth routes. Without e-mail confirmation the returned
 * client is signed in; with it, the client has no session yet.
 */
export async function signUpUser(backend: Pick<TestBackend, 'url' | 'key'>, email = uniqueEmail(), password = 'geheim123'): Promise<SignedUpUser> {
  const client = testClient(backend);
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  if (!data.user) throw new Error('sign-up returned no user');
  return { client, userId: data.user.id, email, password };
}
