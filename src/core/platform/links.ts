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

/** "mailto:", "tel:", "https:" …: a scheme name as RFC 3986 allows it, then the colon. */
const scheme = /^[a-z][a-z0-9+.-]*:/i;
/**
 * "localhost:8080", "shop.example.org:8443/teile": a host and a port, which the scheme pattern
 * takes for a scheme. The host is "localhost" or has a dot, so "tel:0401234567" stays a scheme.
 */
const hostAndPort = /^(?:localhost|[a-z0-9-]+(?:\.[a-z0-9-]+)+):\d+(?:[/?#]|$)/i;

/**
 * The address as typed, with "https://" in front when it names no scheme: "example.org/teil"
 * and "localhost:8080" are completed; "mailto:…", "tel:…" and any other "scheme:…" are kept
 * (whether one may be opened is `openableUrl`'s decision).
 */
export function withWebScheme(address: string): string {
  return scheme.test(address) && !hostAndPort.test(address) ? address : `https://${address}`;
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
