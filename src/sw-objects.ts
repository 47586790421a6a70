// Stored objects in the service worker: their paths never change, so a kept copy answers at once.
// An <img> of the backend's other origin asks in no-cors mode and would get an opaque answer, whose
// size cannot be read; the worker asks for the same address in cors mode instead (public objects
// are served with CORS headers), so every kept copy has a size and the bytes stay bounded.
import { createStore, del, entries, get, set } from 'idb-keyval';
import { isKeepable, objectsToEvict, type KeptObject, type ObjectCacheLimits } from './core/offline/object-cache';

const OBJECT_CACHE = 'marvika-stored-objects';

/** Size and last use of each kept copy, by address. Written before the copy, so none goes uncounted. */
const index = createStore('marvika-stored-objects', 'kept');

type Index = Omit<KeptObject, 'url'>;

/** One change to the kept copies at a time: each eviction sees the sizes the one before left. */
let pending: Promise<unknown> = Promise.resolve();
function inTurn(work: () => Promise<unknown>): Promise<unknown> {
  pending = pending.then(work).catch(() => undefined);
  return pending;
}

async function keep(url: string, response: Response, limits: ObjectCacheLimits): Promise<void> {
  const body = await response.blob();
  if (!isKeepable(response, body.size, limits)) return;
  await set(url, { bytes: body.size, usedAt: Date.now() } satisfies Index, index);
  const cache = await caches.open(OBJECT_CACHE);
  try {
    await cache.put(url, new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers }));
  } catch {
    // The device's storage is full: this copy is not kept.
    await del(url, index);
    return;
  }
  const kept = (await entries<string, Index>(index)).map(([key, value]) => ({ url: key, ...value }));
  for (const url of objectsToEvict(kept, limits)) {
    await cache.delete(url);
    await del(url, index);
  }
}

async function touch(url: string, cache: Cache): Promise<void> {
  const known = await get<Index>(url, index);
  // A copy without its entry (the index was cleared) is counted again from its body.
  const bytes = known?.bytes ?? (await (await cache.match(url, { ignoreVary: true }))?.blob())?.size;
  if (bytes === undefined) return;
  await set(url, { bytes, usedAt: Date.now() } satisfies Index, index);
}

interface Handled {
  request: Request;
  event: { waitUntil(work: Promise<unknown>): void };
}

export function storedObjects(limits: ObjectCacheLimits) {
  return async ({ request, event }: Handled): Promise<Response> => {
    // A range of an object (media seeking) is the network's to answer.
    if (request.headers.has('range')) return fetch(request);
    const cache = await caches.open(OBJECT_CACHE);
    // Cors answers vary on Origin, which an <img>'s request need not send: the address alone decides.
    const hit = await cache.match(request.url, { ignoreVary: true });
    if (hit) {
      event.waitUntil(inTurn(() => touch(request.url, cache)));
      return hit;
    }
    let response: Response;
    try {
      // Past the HTTP cache: a copy the page fetched before the worker ran came without an Origin
      // and may lack CORS headers, which would fail this request.
      response = await fetch(request.url, { mode: 'cors', credentials: 'omit', cache: 'reload' });
    } catch {
      // Offline, or a backend without CORS for this page: the browser's own request, not kept.
      return fetch(request);
    }
    event.waitUntil(inTurn(() => keep(request.url, response.clone(), limits)));
    return response;
  };
}
