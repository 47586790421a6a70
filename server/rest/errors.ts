// Errors of the REST service in PostgREST's shape: {"code","details","hint","message"}.
import type { Role } from '../context.ts';
import { SessionEndedError } from '../db.ts';

export interface RestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

export class RestError extends Error {
  readonly status: number;
  readonly body: RestErrorBody | Record<string, string>;

  constructor(status: number, body: RestErrorBody | Record<string, string>) {
    super(String(body.message));
    this.status = status;
    this.body = body;
  }
}

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): RestError {
  return new RestError(status, { code, details, hint, message });
}

/** A request PostgREST would reject while parsing it. */
export const parseError = (message: string, details: string | null = null) => restError(400, 'PGRST100', message, details);

export const unknownTable = (table: string) =>
  restError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

export const unknownColumn = (table: string, column: string) =>
  restError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownBodyColumn = (table: string, column: string) =>
  restError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const invalidBody = (details: string | null = null) => restError(400, 'PGRST102', 'Empty or invalid json', details);

/** A token that does not stand for a caller (bad signature, or its session has ended). */
export const invalidToken = () => restError(401, 'PGRST301', 'No suitable key or wrong key type');

export const notSingleRow = (rows: number) =>
  restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);

/**
 * Besides every data exception (class 22): a missing required value, a failed check, a raised
 * exception, an on_conflict without a unique constraint on it, a column named twice in `columns`.
 */
const BAD_INPUT = new Set(['23502', '23514', 'P0001', '42P10', '42701']);
const CONFLICT = new Set(['23503', '23505']);

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/**
 * The answer PostgREST gives for a database error, or null for errors it would not explain to
 * the client (those become a generic 500).
 */
export function fromDatabaseError(error: unknown, role: Role): RestError | null {
  if (error instanceof SessionEndedError) return invalidToken();
  if (!isDatabaseError(error)) return null;
  let status: number;
  if (error.code === '42501') status = role === 'anon' ? 401 : 403;
  else if (CONFLICT.has(error.code)) status = 409;
  else if (error.code.startsWith('22') || BAD_INPUT.has(error.code)) status = 400;
  // A statement stopped by the role's statement timeout: hosted answers it in full, with 500.
  else if (error.code === '57014') status = 500;
  else return null;
  return restError(status, error.code, error.message, error.detail ?? null, error.hint ?? null);
}
