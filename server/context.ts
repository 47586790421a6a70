// Shared types of the local backend. Route modules receive one ServerContext.

const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value);
}

/** Claims of an access token, as they reach `request.jwt.claims` in the database. */
export interface JwtClaims {
  role: Role;
  sub?: string;
  email?: string;
  session_id?: string;
  exp?: number;
  iat?: number;
  [key: string]: unknown;
}

export interface QueryResult<R> {
  rows: R[];
  affectedRows: number;
}

export interface Tx {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
}

export interface Db {
  /**
   * Runs `fn` in one transaction. With claims, the transaction runs under `claims.role` with
   * `request.jwt.claims` set, so row-level security applies. With `null` it runs as the
   * backend's own (owner) role: for auth tables, migrations and public downloads.
   * A throw inside `fn` rolls the transaction back.
   */
  transaction<T>(claims: JwtClaims | null, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * One statement that changes nothing, in a read-only transaction of its own under `claims`, as
   * `transaction` runs it; on PostgreSQL all of it leaves in one write, one round trip.
   */
  read<R = Record<string, unknown>>(claims: JwtClaims, sql: string, params: unknown[]): Promise<QueryResult<R>>;
  close(): Promise<void>;
}

export interface ServerSettings {
  /** Holds secrets.json, outbox/ and storage/ (and the PGlite database unless in memory). */
  dataDir: string;
  confirmEmail: boolean;
  maxUploadBytes: number;
  /** The most rows one REST read answers, as PostgREST's `max-rows` (hosted projects: 1,000). */
  maxRows: number;
  /** Directory of the built app, served from "/"; null serves no app. */
  siteDir: string | null;
  /** Serve /supabase.env with the app (off only to show the app unconfigured). */
  serveConfig: boolean;
  /**
   * The backend's own origin (http://host:port), set once the server listens. Links in mails
   * are built from it, never from a request's Host header.
   */
  publicUrl: string;
  /** Extra origins allowed by CORS (the Vite dev server). */
  corsOrigins: string[];
  /** Minimum password length, as the hosted auth service's default. */
  minPasswordLength: number;
  /** Lifetime of access tokens in seconds. */
  accessTokenSeconds: number;
  /** Limits of the auth requests that guessing or mail floods use; unset means the defaults. */
  rateLimits?: RateLimits;
}

/** At most `max` requests in any `windowSeconds` (a sliding window). */
export interface RateLimit {
  max: number;
  windowSeconds: number;
  /** Count only the requests that fail as a guess would (a wrong password), not every one. */
  failuresOnly?: boolean;
}

export type RateLimitedAction = 'sign_in' | 'sign_up' | 'recover' | 'email_change';

/**
 * Each action is limited per client address and per e-mail address named in the request; an
 * action may also be limited per address and client together.
 */
export interface ActionLimits {
  perClient: RateLimit;
  perAddress: RateLimit;
  perAddressAndClient?: RateLimit;
}

export type RateLimits = Record<RateLimitedAction, ActionLimits>;

export interface Secrets {
  /** HS256 secret for access tokens. */
  jwtSecret: string;
  /** The publishable client key (sb_publishable_...). */
  publishableKey: string;
}

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  secrets: Secrets;
  /** Milliseconds since the epoch for rate limits and refresh-token reuse; tests set a clock they move. */
  clock?: () => number;
}
