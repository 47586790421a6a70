// The report's images: downloaded one after another, made embeddable, and laid out as tiles.
import type { ProjectImage } from '../../../models/project-image';
import type { ReportDocument } from './report-document';
import { _sectionTitle } from './report-sections';
import { COLOR, CONTENT_WIDTH, FONT, lineHeight } from './report-style';

/** One downloaded image. */
export interface _ImageData {
  readonly bytes: Uint8Array;
  readonly caption: string | null;
  readonly categoryLabel: string;
}

/**
 * Each image's bytes where its URL answers 200, in the images' order; any other answer, a network
 * failure or a URL that does not parse leaves the image out without a word.
 */
export async function _downloadImages(images: readonly ProjectImage[], get: typeof fetch): Promise<_ImageData[]> {
  const kept: _ImageData[] = [];
  for (const image of images) {
    try {
      const response = await get(new URL(image.url));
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

const startsWith = (bytes: Uint8Array, text: string, at = 0) => [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

/** WebP and GIF, which the app accepts but a PDF cannot carry. */
export function needsReencoding(bytes: Uint8Array): boolean {
  return (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) || startsWith(bytes, 'GIF8');
}

/**
 * JPEG and PNG stay as downloaded; WebP and GIF become PNG. Anything else is left for the PDF
 * builder, whose error fails the report.
 */
export async function embeddable(image: _ImageData, toPng: PngEncoder): Promise<_ImageData> {
  return needsReencoding(image.bytes) ? { ...image, bytes: await toPng(image.bytes) } : image;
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

const TILE = { width: 240, height: 160, radius: 4, gap: 12, captionGap: 3, captionSize: 9 };

/** Tiles from left to right, as many per row as fit (two on A4), a row moving to the next page whole. */
export function _imagesSection(doc: ReportDocument, images: readonly _ImageData[]): void {
  const rowHeight = TILE.height + TILE.captionGap + lineHeight(TILE.captionSize);
  _sectionTitle(doc, 'Bilder', rowHeight);
  const left = doc.page.margins.left;
  const perRow = Math.max(1, Math.floor((CONTENT_WIDTH + TILE.gap) / (TILE.width + TILE.gap)));
  let rowTop = doc.y;
  images.forEach((image, i) => {
    const column = i % perRow;
    if (column === 0 && i > 0) rowTop += rowHeight + TILE.gap;
    if (column === 0 && rowTop + rowHeight > doc.page.maxY()) {
      doc.addPage();
      rowTop = doc.page.margins.top;
    }
    _tile(doc, image, left + column * (TILE.width + TILE.gap), rowTop);
  });
  // Drawing at a point moves pdfkit's position in its own ways; the section ends below its last row.
  doc.x = left;
  doc.y = rowTop + rowHeight;
}

function _tile(doc: ReportDocument, image: _ImageData, x: number, y: number): void {
  doc.save();
  doc.roundedRect(x, y, TILE.width, TILE.height, TILE.radius).clip();
  doc.image(image.bytes as unknown as ArrayBuffer, x, y, { cover: [TILE.width, TILE.height], align: 'center', valign: 'center' });
  doc.restore();
  const caption = image.caption?.trim() ? `${image.categoryLabel} · ${image.caption}` : image.categoryLabel;
  doc.font(FONT.regular).fontSize(TILE.captionSize).fillColor(COLOR.midGrey);
  doc.text(caption, x, y + TILE.height + TILE.captionGap, { width: TILE.width, height: lineHeight(TILE.captionSize), ellipsis: true });
}
