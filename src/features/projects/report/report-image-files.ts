// The report's image files: one downloaded within its limits (time and size) and made
// embeddable. An image that does not arrive in time, is too large or cannot be read is left out;
// the report is made without it.
import type { ProjectImage } from '../../../models/project-image';
import { readAtMost } from '../../../core/read-at-most';
import { imageFormat, type ImageFormat } from '../../shared/image-format';
import { completeJpeg, completePng } from './image-completeness';
import type { ImageScaler, PngEncoder } from './report-image-canvas';

/** One downloaded image. */
export interface _ImageData {
  readonly bytes: Uint8Array;
  readonly caption: string | null;
  readonly categoryLabel: string;
}

/** A fresh signal for the download of the image at this URL (request and body), aborted when its time is up. */
export type DownloadDeadline = (url: string) => AbortSignal;

/** How long one image may take to arrive. */
export const IMAGE_TIME_LIMIT_MS = 20_000;

export const imageTimeLimit: DownloadDeadline = () => AbortSignal.timeout(IMAGE_TIME_LIMIT_MS);

/** The largest image file read; a phone photo weighs a few MB, and its bytes are held in memory. */
export const IMAGE_BYTE_LIMIT = 25 * 1024 * 1024;

/**
 * The image's bytes where its URL answers 200 before `signal` aborts, with at most
 * IMAGE_BYTE_LIMIT bytes; any other answer, a network failure or a URL that does not parse gives null.
 */
export async function _downloadImage(image: ProjectImage, get: typeof fetch, signal: AbortSignal): Promise<_ImageData | null> {
  try {
    const response = await get(new URL(image.url), { signal });
    if (response.status !== 200) return null;
    if (Number(response.headers.get('Content-Length')) > IMAGE_BYTE_LIMIT) {
      response.body?.cancel().catch(() => {});
      return null;
    }
    const bytes = await readAtMost(response, IMAGE_BYTE_LIMIT);
    return bytes && { bytes, caption: image.caption, categoryLabel: image.category.label };
  } catch {
    return null; // left out, as a refused download is
  }
}

export interface ImageConverters {
  /** Turns a WebP or GIF into PNG bytes. */
  toPng: PngEncoder;
  /** Scales a photo larger than its tile down to the tile's size. */
  scale: ImageScaler;
}

const whole = (bytes: Uint8Array, format: ImageFormat | null) => (format === 'jpeg' ? completeJpeg(bytes) : format === 'png' && completePng(bytes));

/**
 * The image at the size its tile needs (scaled down as JPEG where it is larger), else JPEG and
 * PNG as downloaded, WebP and GIF (which a PDF cannot carry) as PNG; null for anything else
 * (text, SVG, HEIC), a file cut short, or one the browser cannot convert.
 */
export async function embeddable(image: _ImageData, { toPng, scale }: ImageConverters): Promise<_ImageData | null> {
  const format = imageFormat(image.bytes);
  if (format === null) return null;
  // Checked before decoding: a browser draws a JPEG cut short with its missing part grey.
  const converted = format === 'webp' || format === 'gif';
  if (!converted && !whole(image.bytes, format)) return null;
  let bytes: Uint8Array | null;
  try {
    bytes = await scale(image.bytes);
  } catch {
    bytes = null; // a JPEG or PNG the browser cannot decode goes in as it is, for the PDF builder to judge
  }
  if (bytes === null && converted) {
    try {
      bytes = await toPng(image.bytes);
    } catch {
      return null;
    }
  }
  bytes ??= image.bytes;
  return whole(bytes, imageFormat(bytes)) ? { ...image, bytes } : null;
}
