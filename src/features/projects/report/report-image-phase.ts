// All of a report's images: downloaded a few at a time, each within its own time limit, and
// converted as they arrive, all of it within one deadline, so that hosts that never answer hold
// up the report by that deadline at most. What is not ready by then is left out.
import type { ProjectImage } from '../../../models/project-image';
import { _downloadImage, embeddable, type _ImageData, type DownloadDeadline, type ImageConverters } from './report-image-files';

export interface ImageFacilities extends ImageConverters {
  /** The plain GET of an image's URL. */
  fetch: typeof fetch;
  /** The time limit of one image's download. */
  imageDeadline: DownloadDeadline;
  /** The deadline of all images together, downloads and conversions; asked for once per report. */
  imagesDeadline: () => AbortSignal;
}

/** How long the images of one report may take together. */
export const IMAGES_TIME_LIMIT_MS = 30_000;

export const imagesTimeLimit = () => AbortSignal.timeout(IMAGES_TIME_LIMIT_MS);

/** Downloads at once: enough to hide each one's round trip, few enough for a phone's connection and memory. */
const PARALLEL = 4;

/** An image being converted: it, or null where it cannot be read or is not ready by the deadline. */
interface Converting {
  readonly result: Promise<_ImageData | null>;
}

/**
 * Downloads the images, a few at a time, and starts converting each one as it arrives. Resolves
 * once the downloads have ended, so that the layout, which keeps the page busy, runs while the
 * conversions finish: to the images that could be had and read, in the images' order.
 */
export async function _downloadImages(images: readonly ProjectImage[], facilities: ImageFacilities): Promise<{ readonly converted: Promise<_ImageData[]> }> {
  const deadline = facilities.imagesDeadline();
  const converting = await _inParallel(images, PARALLEL, async (image): Promise<Converting> => {
    if (deadline.aborted) return { result: Promise.resolve(null) };
    const downloaded = await _downloadImage(image, facilities.fetch, _either(deadline, facilities.imageDeadline(image.url)));
    return { result: downloaded ? _until(deadline, embeddable(downloaded, facilities)) : Promise.resolve(null) };
  });
  return { converted: Promise.all(converting.map(({ result }) => result)).then((all) => all.filter((image) => image !== null)) };
}

/** `work` on every item, at most `limit` at a time, the results in the items' order. */
export async function _inParallel<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Aborted when either is (AbortSignal.any is too new for some phones). */
function _either(a: AbortSignal, b: AbortSignal): AbortSignal {
  const both = new AbortController();
  for (const signal of [a, b]) {
    if (signal.aborted) both.abort(signal.reason);
    else signal.addEventListener('abort', () => both.abort(signal.reason), { once: true });
  }
  return both.signal;
}

/** The work's result, or null once `deadline` aborts first (the work is not waited for). */
function _until<T>(deadline: AbortSignal, work: Promise<T>): Promise<T | null> {
  return new Promise((resolve, reject) => {
    if (deadline.aborted) return resolve(null);
    const stop = () => resolve(null);
    deadline.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => deadline.removeEventListener('abort', stop));
  });
}
