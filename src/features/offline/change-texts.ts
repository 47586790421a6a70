// The words for waiting and failed changes.
import { errorCode, errorText, NotFoundError } from '../../core/errors';

export function waitingText(count: number): string {
  return count === 1 ? '1 Änderung wartet auf Verbindung' : `${count} Änderungen warten auf Verbindung`;
}

export function failedText(count: number): string {
  return count === 1 ? '1 Änderung fehlgeschlagen' : `${count} Änderungen fehlgeschlagen`;
}

/** Why the backend refused a change that waited on the device. */
export function refusalText(error: unknown): string {
  if (error instanceof NotFoundError) return `${error.message} Es wurde wohl auf einem anderen Gerät gelöscht.`;
  const code = errorCode(error);
  if (code === '23503') return 'Der Eintrag, zu dem die Änderung gehört, wurde inzwischen gelöscht.';
  if (code === '42501') return 'Keine Berechtigung für diese Änderung.';
  if (code === 'PGRST116') return 'Der Eintrag wurde inzwischen gelöscht.';
  return errorText(error);
}
