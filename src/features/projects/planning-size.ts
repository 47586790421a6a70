// The planning text's limit: 1 MB of UTF-8, as the table's check constraint `projects_planning_size`
// counts it (octet_length). Longer texts would take the planning tab seconds to draw.
import { checkRefusals } from '../../core/errors';

export const planningLimitBytes = 1_000_000;

/** Also what `errorText` makes of the constraint's refusal. */
export const planningTooLong = checkRefusals.projects_planning_size;

const utf8 = new TextEncoder();

export function exceedsPlanningLimit(planning: string | null): boolean {
  // Three bytes per UTF-16 unit at most: only a text that could be longer is encoded.
  if (planning === null || planning.length * 3 <= planningLimitBytes) return false;
  return planning.length > planningLimitBytes || utf8.encode(planning).length > planningLimitBytes;
}
