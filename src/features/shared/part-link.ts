// A part's shop link: shown as typed; one without a scheme opens as a web address, as the links
// tab stores it.
import { platform } from '../../core/platform';
import { withWebScheme } from '../../core/platform/links';
import type { Part } from '../../models/part';

/** The part's link as typed, when it has one. */
export function partLink(part: Part): string | null {
  return part.url !== null && part.url !== '' ? part.url : null;
}

/** Hands the link to the platform; an address it does not open does nothing. */
export function openPartLink(link: string): void {
  void platform.links.open(withWebScheme(link));
}
