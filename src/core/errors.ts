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

/**
 * Answers to a single-row request that mean the row is not there: none found (or several), an
 * id that is no UUID at all. Another try gives the same answer.
 */
export const NO_SUCH_ROW: ReadonlySet<string> = new Set(['PGRST116', '22P02']);

/** The backend's error code (SQLSTATE, PostgREST's PGRST…), '' when there is none. */
export function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/**
 * A single-row read's or write's failure: the row not being there as a `NotFoundError` saying
 * `missing`, anything else unchanged.
 */
export function orNotFound(error: unknown, missing: string): unknown {
  const code = errorCode(error);
  return NO_SUCH_ROW.has(code) ? new NotFoundError(missing, code, { cause: error }) : error;
}

/** SQLSTATE of a statement the database stopped at its time limit. */
export const STATEMENT_TIMEOUT = '57014';

const TIMED_OUT = 'Die Datenbank hat die Anfrage abgebrochen, weil sie zu lange gedauert hat.';

const partAmounts = 'Menge oder Stückpreis liegt außerhalb des erlaubten Bereichs.';

/** The tables' check constraints, by name, in the user's words. */
export const checkRefusals = {
  parts_quantity_range: partAmounts,
  parts_unit_price_range: partAmounts,
  projects_planning_size: 'Die Planung darf höchstens 1 MB lang sein.',
} as const;

/** A check constraint this list does not know (SQLSTATE 23514). */
const VALUE_REFUSED = 'Ein Wert liegt außerhalb des erlaubten Bereichs.';

/** The check constraint that refused the write (SQLSTATE 23514): its name, '' when unnamed; null for any other failure. */
export function violatedCheck(error: unknown): string | null {
  if (errorCode(error) !== '23514') return null;
  const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : '';
  return /check constraint "([^"]+)"/.exec(message)?.[1] ?? '';
}

function checkRefusal(constraint: string): string {
  return Object.hasOwn(checkRefusals, constraint) ? checkRefusals[constraint as keyof typeof checkRefusals] : VALUE_REFUSED;
}

/**
 * The text shown to users after a German prefix: the error's own message, or the German words
 * for a statement timeout and a refusal by a check constraint (whose English names SQL). Backend
 * clients sometimes hand out plain objects ({ message, code, ... }) rather than Error instances.
 */
export function errorText(error: unknown): string {
  if (errorCode(error) === STATEMENT_TIMEOUT) return TIMED_OUT;
  const check = violatedCheck(error);
  if (check !== null) return checkRefusal(check);
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}
