// The bounds of the device's copies of stored objects (photos, covers, images in planning texts,
// opened documents), kept by the service worker as they are shown: which answers may be kept and
// which copies go when a bound is passed. Plain data in, decisions out, so it holds without a worker.

export interface ObjectCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

/** One kept copy: its address, its size and when it was last shown. */
export interface KeptObject {
  url: string;
  bytes: number;
  usedAt: number;
}

export const STORED_OBJECT_LIMITS: ObjectCacheLimits = { maxEntries: 400, maxBytes: 200 * 1024 * 1024 };

/**
 * Only a whole, readable answer is kept: an opaque one (status 0) has no size to count, and
 * browsers charge it several megabytes of quota; a partial or failed one is not the object; one
 * larger than the whole bound would only push out everything else.
 */
export function isKeepable(response: { status: number }, bytes: number, limits: ObjectCacheLimits): boolean {
  return response.status === 200 && bytes <= limits.maxBytes;
}

/** The addresses to drop, least recently shown first, until the rest is within both bounds. */
export function objectsToEvict(kept: readonly KeptObject[], limits: ObjectCacheLimits): string[] {
  const byUse = [...kept].sort((a, b) => a.usedAt - b.usedAt);
  let count = byUse.length;
  let bytes = byUse.reduce((sum, object) => sum + object.bytes, 0);
  const evicted: string[] = [];
  for (const object of byUse) {
    if (count <= limits.maxEntries && bytes <= limits.maxBytes) break;
    evicted.push(object.url);
    count -= 1;
    bytes -= object.bytes;
  }
  return evicted;
}
