// The planning text's limit: 1 MB of UTF-8, as the table's check constraint `projects_planning_size`
// counts it (octet_length). Longer texts would take the planning tab seconds to draw.
import { errorText } from '../../core/errors';

export const planningLimitBytes = 1_000_000;

export const planningTooLong = 'Die Planung darf höchstens 1 MB lang sein.';

const utf8 = new TextEncoder();

export function exceedsPlanningLimit(planning: string | null): boolean {
  // Three bytes per UTF-16 unit at most: only a text that could be longer is encoded.
  if (planning === null || planning.length * 3 <= planningLimitBytes) return false;
  return planning.length > planningLimitBytes || utf8.encode(planning).length > planningLimitBytes;
}

/** Whether the backend refused the write for a planning over the limit. */
export function isPlanningTooLong(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === '23514' && errorText(error).includes('projects_planning_size');
}

/** The failure's text, in the user's words when it is the planning's limit. */
export function planningErrorText(error: unknown): string {
  return isPlanningTooLong(error) ? planningTooLong : errorText(error);
}
