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

/**
 * The text shown to users after a German prefix: the error's own message. Backend clients
 * sometimes hand out plain objects ({ message, code, ... }) rather than Error instances.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}
