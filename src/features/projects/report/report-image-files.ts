// The report's image files: downloaded one after another, each within its own time limit, and
// made embeddable. An image that does not arrive in time or cannot be read is left out; the
// report is made without it.
import type { ProjectImage } from '../../../models/project-image';
import { imageFormat } from '../../shared/image-format';
import { completeJpeg, completePng } from './image-completeness';

/** One downloaded image. */
export interface _ImageData {
  readonly bytes: Uint8Array;
  readonly caption: string | null;
  readonly categoryLabel: string;
}

/** A fresh signal for one image's download (request and body), aborted when its time is up. */
export type DownloadDeadline = () => AbortSignal;

/** How long one image may take to arrive. */
export const IMAGE_TIME_LIMIT_MS = 20_000;

export const imageTimeLimit: DownloadDeadline = () => AbortSignal.timeout(IMAGE_TIME_LIMIT_MS);

/**
 * Each image's bytes where its URL answers 200 in time, in the images' order; any other answer,
 * a network failure, the deadline or a URL that does not parse leaves the image out.
 */
export async function _downloadImages(images: readonly ProjectImage[], get: typeof fetch, deadline: DownloadDeadline): Promise<_ImageData[]> {
  const kept: _ImageData[] = [];
  for (const image of images) {
    try {
      const response = await get(new URL(image.url), { signal: deadline() });
      if (response.status !== 200) continue;
      kept.push({ bytes: new Uint8Array(await response.arrayBuffer()), caption: image.caption, categoryLabel: image.category.label });
    } catch {
      // Left out, as a refused download is.
    }
  }
  return kept;
}

/** Re-encodes an image the browser can decode as PNG bytes. */
export type PngEncoder = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * JPEG and PNG as downloaded, WebP and GIF (which a PDF cannot carry) as PNG; null for anything
 * else (text, SVG, HEIC), a file cut short, or one the browser cannot convert.
 */
export async function embeddable(image: _ImageData, toPng: PngEncoder): Promise<_ImageData | null> {
  const format = imageFormat(image.bytes);
  if (format === null) return null;
  let bytes = image.bytes;
  if (format === 'webp' || format === 'gif') {
    try {
      bytes = await toPng(bytes);
    } catch {
      return null;
    }
  }
  const converted = imageFormat(bytes);
  const whole = converted === 'jpeg' ? completeJpeg(bytes) : converted === 'png' && completePng(bytes);
  return whole ? { ...image, bytes } : null;
}

/** The browser's own decoder and encoder (a GIF keeps its first frame). */
export const browserPng: PngEncoder = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    }
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('Bild konnte nicht umgewandelt werden.');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};
