// The report's images: opened by the PDF builder once each, then laid out as tiles.
import type { ReportDocument } from './report-document';
import type { _ImageData } from './report-image-files';
import { fontFor } from './report-fonts';
import { _sectionTitle } from './report-sections';
import { COLOR, CONTENT_WIDTH, lineHeight } from './report-style';
import { TILE } from './report-tile';

/** An image the document holds, ready to be drawn. */
export interface _EmbeddedImage extends _ImageData {
  readonly file: PDFKit.EmbeddableImage;
}

/** The images the PDF builder can read, embedded in the document; one it fails on is left out. */
export function _embedImages(doc: ReportDocument, images: readonly _ImageData[]): _EmbeddedImage[] {
  const embedded: _EmbeddedImage[] = [];
  for (const image of images) {
    let file: PDFKit.EmbeddableImage | undefined;
    try {
      file = doc.openImage(image.bytes);
      file.embed(doc);
      embedded.push({ ...image, file });
    } catch {
      // An object begun for the image must still be ended, or the document never finishes.
      file?.obj?.end();
    }
  }
  return embedded;
}

/** Tiles from left to right, as many per row as fit (two on A4), a row moving to the next page whole. */
export function _imagesSection(doc: ReportDocument, images: readonly _EmbeddedImage[]): void {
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

function _tile(doc: ReportDocument, image: _EmbeddedImage, x: number, y: number): void {
  doc.save();
  doc.roundedRect(x, y, TILE.width, TILE.height, TILE.radius).clip();
  doc.image(image.file as unknown as ArrayBuffer, x, y, { cover: [TILE.width, TILE.height], align: 'center', valign: 'center' });
  doc.restore();
  const caption = image.caption?.trim() ? `${image.categoryLabel} · ${image.caption}` : image.categoryLabel;
  doc.font(fontFor(doc, caption, 'regular')).fontSize(TILE.captionSize).fillColor(COLOR.midGrey);
  doc.text(caption, x, y + TILE.height + TILE.captionGap, { width: TILE.width, height: lineHeight(TILE.captionSize), ellipsis: true });
}
