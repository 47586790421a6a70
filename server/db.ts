// The database behind the local backend: PGlite (on disk or in memory) or a PostgreSQL server.
// Both are reached through one small interface, `transaction(claims, fn)`, which sets the
// caller's role and JWT claims the way PostgREST does so that row-level security applies.
import { mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';
import { isRole, type Db, type JwtClaims, type QueryResult, type Tx } from './context.ts';
import { freshDatabaseImage, PGLITE_START_PARAMS, setUpPgliteFolder } from './pglite-setup.ts';

export { prepareDatabase } from './migrate.ts';

export interface OpenDbOptions {
  /** PGlite keeps its files in `<dataDir>/db`; null keeps the database in memory. */
  dataDir: string | null;
  /** A PostgreSQL connection URL; when given, PGlite is not used. */
  databaseUrl?: string;
}

// Values whose JavaScript form would lose digits or time-zone detail stay as Postgres' text.
const TEXT_TYPES = [
  pgliteTypes.NUMERIC,
  pgliteTypes.INT8,
  pgliteTypes.DATE,
  pgliteTypes.TIME,
  pgliteTypes.TIMETZ,
  pgliteTypes.TIMESTAMP,
  pgliteTypes.TIMESTAMPTZ,
  pgliteTypes.INTERVAL,
];
const asText = (value: string) => value;

export async function openDb(options: OpenDbOptions): Promise<Db> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(options.dataDir);
}

/**
 * The access token's session was ended (sign-out everywhere, a new password): the token no
 * longer stands for anyone, although its signature and expiry are fine.
 */
export class SessionEndedError extends Error {
  constructor() {
    super('the session of this access token has ended');
    this.name = 'SessionEndedError';
  }
}

/** What PostgreSQL raises for a statement that outlasts `statement_timeout` (SQLSTATE 57014). */
export class StatementTimeoutError extends Error {
  readonly code = '57014';
  constructor() {
    super('canceling statement due to statement timeout');
    this.name = 'StatementTimeoutError';
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface ClaimsStatement {
  sql: string;
  params: unknown[];
}

// Verified claims are frozen and the same object for every request of one token: their statement
// is built once.
const claimsStatements = new WeakMap<JwtClaims, ClaimsStatement>();

/** The statement that puts the caller's identity into the current transaction; it answers `live`. */
function claimsStatement(claims: JwtClaims): ClaimsStatement {
  const known = claimsStatements.get(claims);
  if (known) return known;
  const statement = buildClaimsStatement(claims);
  if (Object.isFrozen(claims)) claimsStatements.set(claims, statement);
  return statement;
}

function buildClaimsStatement(claims: JwtClaims): ClaimsStatement {
  if (!isRole(claims.role)) throw new Error('unknown database role');
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  const session = claims.session_id ?? null;
  if (session !== null && (typeof session !== 'string' || !UUID.test(session) || !UUID.test(sub))) throw new SessionEndedError();
  return {
    sql: 'select _marvika.set_request_claims($1, $2, $3, $4::uuid) as live',
    params: [claims.role, JSON.stringify(claims), sub, session],
  };
}

/** Sets the caller's identity in `tx`; a token whose session has ended gets no further. */
async function setClaims(tx: Tx, claims: JwtClaims): Promise<void> {
  const { sql, params } = claimsStatement(claims);
  const { rows } = await tx.query<{ live: boolean }>(sql, params);
  if (rows[0]?.live !== true) throw new SessionEndedError();
}

const READ_ONLY = 'set transaction read only';

// A query without parameters runs as a script (several statements allowed, the last one's
// result returned), as `pg` does with the simple query protocol; migrations rely on this.

async function openPglite(dataDir: string | null): Promise<Db> {
  let path: string | undefined;
  if (dataDir !== null) {
    mkdirSync(dataDir, { recursive: true });
    path = join(dataDir, 'db');
  }
  if (path !== undefined) await setUpPgliteFolder(path);
  const parsers = Object.fromEntries(TEXT_TYPES.map((oid) => [oid, asText]));
  // Without the image (a read-only node_modules, say) the database is set up here, as it can be.
  const loadDataDir = path === undefined ? await freshDatabaseImage().catch(() => undefined) : undefined;
  const pglite = await PGlite.create(path, { parsers, startParams: PGLITE_START_PARAMS, loadDataDir });

  function wrap(tx: { query: PGlite['query']; exec: PGlite['exec'] }): Tx {
    async function run<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      if (params === undefined || params.length === 0) {
        const results = await tx.exec(sql);
        const last = results[results.length - 1];
        return { rows: (last?.rows ?? []) as R[], affectedRows: last?.affectedRows ?? 0 };
      }
      const result = await tx.query<R>(sql, params);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    }
    return {
      async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
        const started = performance.now();
        const result = await run<R>(sql, params);
        await failIfOverTimeout(tx, performance.now() - started);
        return result;
      },
    };
  }

  return {
    transaction(claims, fn) {
      return pglite.transaction(async (raw) => {
        const tx = wrap(raw);
        if (claims) await setClaims(tx, claims);
        return fn(tx);
      });
    },
    read(claims, sql, params) {
      return pglite.transaction(async (raw) => {
        const tx = wrap(raw);
        await tx.query(READ_ONLY);
        await setClaims(tx, claims);
        return tx.query(sql, params);
      });
    },
    close: () => pglite.close(),
  };
}

/** Statements faster than this are never checked against the timeout: it is seconds for callers. */
const TIMEOUT_CHECK_MS = 20;

/**
 * PGlite runs a statement to its end without a timer that could stop it. A statement that took
 * longer than the `statement_timeout` in force fails once it is done instead, so the caller gets
 * what PostgreSQL would have answered, and the transaction is rolled back as there.
 */
async function failIfOverTimeout(tx: { query: PGlite['query'] }, elapsedMs: number): Promise<void> {
  if (elapsedMs < TIMEOUT_CHECK_MS) return;
  const { rows } = await tx.query<{ ms: number }>("select setting::int as ms from pg_catalog.pg_settings where name = 'statement_timeout'");
  const timeoutMs = rows[0]?.ms ?? 0;
  if (timeoutMs > 0 && elapsedMs > timeoutMs) throw new StatementTimeoutError();
}

async function openPostgres(databaseUrl: string): Promise<Db> {
  const textTypeIds = new Set<number>(TEXT_TYPES);
  const typeParsers = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      textTypeIds.has(oid) ? asText : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
  };
  // Pipelined: `begin`, the claims and the first statement leave in one go instead of one round
  // trip each; the server still runs them in order.
  const pool = new pg.Pool({ connectionString: databaseUrl, types: typeParsers, pipeline: true });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', () => {});

  /**
   * The client's socket. Corked while a transaction's first statements are sent, they leave in
   * one write, as pg itself does with the messages of one statement.
   */
  function socketOf(client: pg.PoolClient): Socket {
    return (client as unknown as { connection: { stream: Socket } }).connection.stream;
  }

  /** Sends a statement at once; its failure is handled by whoever awaits it. */
  function send<R>(client: pg.PoolClient, sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    const sent = client.query(sql, params).then((result: pg.QueryResult | pg.QueryResult[]) => {
      const last = Array.isArray(result) ? result[result.length - 1] : result;
      return { rows: (last?.rows ?? []) as R[], affectedRows: last?.rowCount ?? 0 };
    });
    sent.catch(() => {});
    return sent;
  }

  /**
   * Runs `fn` with a client of the pool. When it fails, whatever transaction is still open is
   * rolled back (after a pipeline's own commit there is none, unless the connection broke before
   * it); a client whose rollback fails is dropped instead of going back to the pool.
   */
  async function withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      return await fn(client);
    } catch (error) {
      try {
        await client.query('rollback');
      } catch (rollbackError) {
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  return {
    async transaction<T>(claims: JwtClaims | null, fn: (tx: Tx) => Promise<T>): Promise<T> {
      const identity = claims ? claimsStatement(claims) : null;
      return withClient(async (client) => {
        const stream = socketOf(client);
        stream.cork();
        const begun = send(client, 'begin');
        const identified = identity ? send<{ live: boolean }>(client, identity.sql, identity.params) : null;
        // Every answer waits for the claims' one, so no row reaches `fn` for an ended session and
        // a failure of `begin` or the claims is the one reported.
        const ready = (async () => {
          await begun;
          if (identified && (await identified).rows[0]?.live !== true) throw new SessionEndedError();
        })();
        ready.catch(() => {});
        const tx: Tx = {
          async query<R>(sql: string, params?: unknown[]) {
            const answer = send<R>(client, sql, params);
            await ready;
            return answer;
          },
        };
        let pending: Promise<T>;
        try {
          pending = fn(tx);
        } finally {
          stream.uncork();
        }
        const value = await pending;
        await ready;
        await client.query('commit');
        return value;
      });
    },
    async read<R>(claims: JwtClaims, sql: string, params: unknown[]): Promise<QueryResult<R>> {
      const identity = claimsStatement(claims);
      return withClient(async (client) => {
        const stream = socketOf(client);
        stream.cork();
        // A statement that fails leaves the transaction aborted; its commit then rolls back.
        const answers = [
          send(client, 'begin read only'),
          send<{ live: boolean }>(client, identity.sql, identity.params),
          send<R>(client, sql, params),
          send(client, 'commit'),
        ] as const;
        stream.uncork();
        await answers[0];
        if ((await answers[1]).rows[0]?.live !== true) throw new SessionEndedError();
        const result = await answers[2];
        await answers[3];
        return result;
      });
    },
    close: () => pool.end(),
  };
}
