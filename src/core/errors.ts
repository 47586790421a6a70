// Error classes of our own, so the query cache can tell programming and mapping faults (never
// retried) from backend, network and storage failures (retried).

/** A row or reply whose JSON does not have the expected shape. */
export class MappingError extends Error {
  override name = 'MappingError';
}

/** An operation called in a state where it cannot run (for example nobody signed in). */
export class StateError extends Error {
  override name = 'StateError';
}

/** A row that is not there, in the user's words ("Projekt nicht gefunden."); `code` stays the backend's. */
export class NotFoundError extends Error {
  override name = 'NotFoundError';
  constructor(
    message: string,
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Answers to a read of one row by id that mean there is none: no row found, an id that is no UUID. */
const NO_SUCH_ROW = new Set(['PGRST116', '22P02']);

/** A single-row read's failure: the row not being there as a `NotFoundError` saying `missing`, anything else unchanged. */
export function orNotFound(error: unknown, missing: string): unknown {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return NO_SUCH_ROW.has(code) ? new NotFoundError(missing, code, { cause: error }) : error;
}

/** A statement the database stopped at its time limit (SQLSTATE 57014), said in German. */
const TIMED_OUT = 'Die Datenbank hat die Anfrage abgebrochen, weil sie zu lange gedauert hat.';

/**
 * The text shown to users after a German prefix: the error's own message. Backend clients
 * sometimes hand out plain objects ({ message, code, ... }) rather than Error instances.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error && error.code === '57014') return TIMED_OUT;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}
