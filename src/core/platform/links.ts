// Opening an address outside the app: web pages in a new browser tab, mail and phone addresses
// in the application that handles them.

export interface Links {
  /** Opens the address when it is one the app opens; false (and nothing happens) otherwise. */
  open(address: string): Promise<boolean>;
}

const openedSchemes = /^(?:https?|mailto|tel):/i;

/**
 * The address as a URL when it may be opened: http, https, mailto or tel, taken as typed (no
 * scheme is added, nothing trimmed). Any other scheme (javascript:, file:, intent:) and an
 * address without one ("www.example.org") give null.
 */
export function openableUrl(address: string): URL | null {
  if (!openedSchemes.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  return web || url.pathname !== '' ? url : null;
}

export const links: Links = {
  async open(address) {
    const url = openableUrl(address);
    if (!url) return false;
    const anchor = document.createElement('a');
    anchor.href = url.href;
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
    }
    anchor.click();
    return true;
  },
};
