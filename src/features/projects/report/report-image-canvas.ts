// The browser's own image decoder and encoder, for the report's photos: WebP and GIF (which a PDF
// cannot carry) as PNG, and photos larger than their tiles scaled down as JPEG. Decoding applies
// a JPEG's orientation, so what is drawn stands upright without it.
import { sizeForTile, type PixelSize } from './report-tile';

/** Re-encodes an image the browser can decode as PNG bytes. */
export type PngEncoder = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The image as JPEG at the size its tile needs; null when it is no larger than that already. */
export type ImageScaler = (bytes: Uint8Array) => Promise<Uint8Array | null>;

const JPEG_QUALITY = 0.8;

/** A GIF keeps its first frame. */
export const browserPng: PngEncoder = (bytes) => withBitmap(bytes, (bitmap) => encode(bitmap, bitmap, 'image/png'));

export const browserScaler: ImageScaler = (bytes) =>
  withBitmap(bytes, (bitmap) => {
    const size = sizeForTile(bitmap);
    return size ? encode(bitmap, size, 'image/jpeg') : Promise.resolve(null);
  });

async function withBitmap<T>(bytes: Uint8Array, draw: (bitmap: ImageBitmap) => Promise<T>): Promise<T> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  try {
    return await draw(bitmap);
  } finally {
    bitmap.close();
  }
}

async function encode(bitmap: ImageBitmap, { width, height }: PixelSize, type: 'image/png' | 'image/jpeg'): Promise<Uint8Array> {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : pageCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('Bild konnte nicht umgewandelt werden.');
  if (type === 'image/jpeg') {
    // JPEG has no transparency: transparent pixels become the page's white, as the PDF shows them.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  // The default smoothing samples too few pixels when shrinking by more than half: a photo's fine
  // detail would alias into noise, which looks worse and weighs more.
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  const quality = type === 'image/jpeg' ? JPEG_QUALITY : undefined;
  const blob = 'convertToBlob' in canvas ? await canvas.convertToBlob({ type, quality }) : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new Error('Bild konnte nicht umgewandelt werden.');
  return new Uint8Array(await blob.arrayBuffer());
}

function pageCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}
