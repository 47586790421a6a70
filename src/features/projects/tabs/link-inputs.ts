// What a link dialog's inputs save as: the address completed with a scheme, the title falling
// back to it.

/** The dialog's fields as typed. */
export interface LinkInputs {
  name: string;
  url: string;
}

/** The address with "https://" in front when it names no scheme ("://" nowhere in it); nothing else is checked. */
export function completeUrl(url: string): string {
  return url.includes('://') ? url : `https://${url}`;
}

/** Title and address to store, or null when no address was typed (nothing is saved then). */
export function _linkValues(inputs: LinkInputs): { title: string; url: string } | null {
  const typed = inputs.url.trim();
  if (typed === '') return null;
  const url = completeUrl(typed);
  return { title: inputs.name.trim() || url, url };
}
