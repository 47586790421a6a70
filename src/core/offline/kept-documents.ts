// Opening a stored document (a boat's or a project's) so that it can be opened again offline. A
// new tab of the backend's other origin is beyond the service worker, so online the page fetches
// the document once as well: the worker keeps that copy (and answers from it when it has one, so
// nothing is downloaded twice). Offline the kept copy is opened from the device as a blob: page.
import { platform } from '../platform';
import { showSnack } from '../ui-utils';

export const NOT_KEPT_MESSAGE = 'Offline – dieses Dokument wurde noch nicht geöffnet.';

/** The types a browser shows as a page without running anything of the document's own. */
const SHOWN_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf']);

/** How long opening waits for the answer, within the time a browser lets a tap open a tab. */
const OPEN_WAIT_MS = 2_000;

/** A blob: address lives as long as the app's page; this is long enough for the new tab to read it. */
const BLOB_LIFETIME_MS = 60_000;

function storedObject(address: string): URL | null {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.pathname.includes('/storage/v1/object/public/') ? url : null;
  } catch {
    return null;
  }
}

/** Reads the answer to its end and drops the bytes: the worker keeps its own copy as it passes. */
function drain(response: Response): void {
  void response.body?.pipeTo(new WritableStream()).catch(() => undefined);
}

function keptCopy(url: URL): Promise<Response | undefined> {
  if (typeof caches === 'undefined') return Promise.resolve(undefined);
  // The worker keeps each copy under its address alone.
  return caches.match(url.href, { ignoreVary: true }).catch(() => undefined);
}

/**
 * The kept copy in a new tab: a type a browser shows (PDF, pictures) as itself, anything else as
 * a download of plain bytes, since a blob: page runs with the app's origin (an HTML or SVG file
 * would run its scripts as the app).
 */
async function openCopy(url: URL, copy: Response): Promise<void> {
  const type = (copy.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const shown = SHOWN_TYPES.has(type);
  const blob = new Blob([await copy.arrayBuffer()], { type: shown ? type : 'application/octet-stream' });
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  if (shown) {
    anchor.target = '_blank';
    anchor.rel = 'noopener';
  } else {
    anchor.download = decodeURIComponent(url.pathname.split('/').pop() ?? '') || 'Dokument';
  }
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(address), BLOB_LIFETIME_MS);
}

/**
 * Opens a document's address in a new tab. A stored object is also fetched through the page
 * online, and opened from the device's copy offline (the browser says so, or the fetch fails);
 * without a copy, the message `NOT_KEPT_MESSAGE`. Any other address opens as a link.
 */
export async function openDocument(address: string): Promise<void> {
  const url = storedObject(address);
  if (!url) {
    await platform.links.open(address);
    return;
  }
  if (navigator.onLine) {
    const fetched = fetch(url.href, { mode: 'cors', credentials: 'omit' }).then(
      (answer) => (drain(answer), 'answered' as const),
      () => 'failed' as const,
    );
    // A tab opened long after the tap is taken for a pop-up and blocked: a slow answer opens the
    // address without waiting for it, the copy still kept as it arrives.
    const slow = new Promise<'slow'>((resolve) => setTimeout(() => resolve('slow'), OPEN_WAIT_MS));
    if ((await Promise.race([fetched, slow])) !== 'failed') {
      await platform.links.open(url.href);
      return;
    }
    // No network after all: the kept copy, as offline.
  }
  const copy = await keptCopy(url);
  if (!copy) {
    showSnack(NOT_KEPT_MESSAGE, { error: true });
    return;
  }
  await openCopy(url, copy);
}
