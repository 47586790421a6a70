// Starts the local backend: data directory (locked, leftovers cleared), secrets, database, HTTP server.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import type { Server } from 'node:http';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app.ts';
import type { Db, ServerContext, ServerSettings } from './context.ts';
import { lockDataDir } from './data-lock.ts';
import { openDb, prepareDatabase } from './db.ts';
import { logWriter, type LogWriter } from './log.ts';
import { loadSecrets } from './secrets.ts';
import { removeLeftoverUploads } from './storage/object-files.ts';
import { storageRoot } from './storage/object-key.ts';

export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.marvika';
const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** The "Max rows" of a hosted project's API settings, by default. */
export const DEFAULT_MAX_ROWS = 1000;
const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** A PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** PGlite in memory (tests); the data directory still holds secrets and files. */
  memory?: boolean;
  confirmEmail?: boolean;
  maxUploadBytes?: number;
  maxRows?: number;
  /** Defaults to dist/ when it holds a built app. */
  siteDir?: string | null;
  serveConfig?: boolean;
  corsOrigins?: string[];
  /** Request log: true writes to stdout (unless MARVIKA_QUIET=1), false is quiet. */
  log?: boolean | LogWriter;
}

export interface RunningServer {
  url: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const lock = await lockDataDir(dataDir);
  let db: Db | undefined;
  try {
    await removeLeftoverUploads(storageRoot(dataDir));
    const secrets = await loadSecrets(dataDir);
    db = await openDb({ dataDir: options.memory ? null : dataDir, databaseUrl: options.databaseUrl });
    await prepareDatabase(db);
    const settings: ServerSettings = {
      dataDir,
      confirmEmail: options.confirmEmail ?? false,
      maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      maxRows: options.maxRows ?? DEFAULT_MAX_ROWS,
      siteDir: options.siteDir === undefined ? defaultSiteDir() : options.siteDir && resolve(options.siteDir),
      serveConfig: options.serveConfig ?? true,
      publicUrl: '',
      corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
      minPasswordLength: 6,
      accessTokenSeconds: 3600,
    };
    const ctx: ServerContext = { db, settings, secrets };
    const app = createApp(ctx, { log: logWriter(options.log ?? true) });
    const server = createAdaptorServer({ fetch: app.fetch, hostname: host }) as Server;
    const port = await listen(server, options.port ?? DEFAULT_PORT, host);
    settings.publicUrl = `http://${urlHost(host)}:${port}`;
    const opened = db;
    return { url: settings.publicUrl, ctx, close: () => stop(server, opened).finally(() => lock.release()) };
  } catch (error) {
    await db?.close();
    await lock.release();
    throw error;
  }
}

function defaultSiteDir(): string | null {
  const dist = resolve('dist');
  return existsSync(resolve(dist, 'index.html')) ? dist : null;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(`Port ${port} auf ${host} ist schon belegt.`) : error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolvePort((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The host part of the backend's own URL. Listening on all interfaces is meant for phones on the
 * local network, so the URL names this machine's network address, which loopback reaches too.
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return networkAddress() ?? '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function networkAddress(): string | undefined {
  const addresses = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  return addresses.find((address) => address.family === 'IPv4' && !address.internal)?.address;
}

/** Requests still running after this are cut off, so a stalled client cannot block the stop. */
const STOP_GRACE_MS = 3000;

async function stop(server: Server, db: ServerContext['db']): Promise<void> {
  await new Promise<void>((done) => {
    const force = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
    server.close(() => {
      clearTimeout(force);
      done();
    });
    server.closeIdleConnections();
  });
  await db.close();
}
