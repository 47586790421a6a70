// What a link dialog's inputs save as: the address completed with a scheme, the title falling
// back to it.
import { withWebScheme } from '../../../core/platform/links';

/** The dialog's fields as typed. */
export interface LinkInputs {
  name: string;
  url: string;
}

/** Title and address to store, or null when no address was typed (nothing is saved then). */
export function _linkValues(inputs: LinkInputs): { title: string; url: string } | null {
  const typed = inputs.url.trim();
  if (typed === '') return null;
  const url = withWebScheme(typed);
  return { title: inputs.name.trim() || url, url };
}
