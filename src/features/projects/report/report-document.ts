// The report's document: A4 pages whose body leaves room for the running header and the footer,
// both drawn once the body is laid out (then the page count is known).
import PDFDocument from 'pdfkit';
import * as pdfkit from 'pdfkit';
import helvetica from 'pdfkit/standard-fonts/Helvetica';
import helveticaBold from 'pdfkit/standard-fonts/HelveticaBold';
import { formatDate } from '../../../core/format';
import type { Boat } from '../../../models/boat';
import type { Project } from '../../../models/project';
import { fontFor } from './report-fonts';
import { COLOR, CONTENT_WIDTH, FONT, FRAME, PAGE, lineHeight } from './report-style';

/** The short header of later pages: one 9-point line and the space below it. */
const SHORT_HEADER = { size: 9, gap: 12 };
/** The footer: one 8-point line, this far below the body. */
const FOOTER = { size: 8, gap: 12 };

/** The body's margins; pdfkit continues every page with them. */
const BODY_MARGINS = {
  left: FRAME.left,
  right: FRAME.right,
  top: FRAME.top + lineHeight(SHORT_HEADER.size) + SHORT_HEADER.gap,
  bottom: FRAME.bottom + lineHeight(FOOTER.size) + FOOTER.gap,
};

// The metrics must be registered before the first document (in the browser nothing else has them).
(pdfkit as unknown as { registerStdFonts(...metrics: object[]): void }).registerStdFonts(helvetica, helveticaBold);

export type ReportDocument = PDFKit.PDFDocument;

export function createReportDocument(title: string): ReportDocument {
  return new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margins: BODY_MARGINS,
    bufferPages: true,
    font: FONT.regular,
    info: { Title: title, Creator: 'Marvika' },
    displayTitle: true,
  });
}

/**
 * Page 1's title block, drawn into the body from the top of the frame (a table continued on a
 * later page starts at the body's margin, which must therefore be the same on every page).
 */
export function _titleBlock(doc: ReportDocument, boat: Boat, project: Project): void {
  const left = FRAME.left;
  doc.y = FRAME.top;
  doc.font(FONT.regular).fontSize(11).fillColor(COLOR.midGrey).text('Refit-Bericht', left, doc.y, { width: CONTENT_WIDTH, characterSpacing: 2 });
  doc.y += 4;
  doc.font(fontFor(doc, project.title, 'bold')).fontSize(24).fillColor(COLOR.black).text(project.title, left, doc.y, { width: CONTENT_WIDTH });
  doc.y += 4;
  const boatLine = [boat.name, boat.subtitle].filter((part) => part !== '').join(' · ');
  doc.font(fontFor(doc, boatLine, 'regular')).fontSize(13).fillColor(COLOR.darkGrey).text(boatLine, left, doc.y, { width: CONTENT_WIDTH });
  doc.y += 12;
  doc.rect(left, doc.y, CONTENT_WIDTH, 2).fill(COLOR.black);
  doc.y += 2 + 16;
  doc.x = left;
}

/** The running header of pages 2 and later and the footer of every page. */
export function _headerAndFooter(doc: ReportDocument, boat: Boat, project: Project, today: Date): void {
  const { start, count } = doc.bufferedPageRange();
  const footerY = PAGE.height - FRAME.bottom - lineHeight(FOOTER.size);
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Written below the body: without this pdfkit would take it for overflow and add a page.
    doc.page.margins.bottom = 0;
    if (i > start) _header(doc, `${boat.name} · ${project.title}`);
    _footer(doc, footerY, `Erstellt am ${formatDate(today)}`, `Seite ${i - start + 1} / ${count}`);
  }
}

function _header(doc: ReportDocument, text: string): void {
  doc.font(fontFor(doc, text, 'regular')).fontSize(SHORT_HEADER.size).fillColor(COLOR.lightGrey);
  doc.text(text, FRAME.left, FRAME.top, { width: CONTENT_WIDTH, height: lineHeight(SHORT_HEADER.size), ellipsis: true });
}

function _footer(doc: ReportDocument, y: number, left: string, right: string): void {
  doc.font(FONT.regular).fontSize(FOOTER.size).fillColor(COLOR.lightGrey);
  doc.text(left, FRAME.left, y, { lineBreak: false });
  doc.text(right, FRAME.left + CONTENT_WIDTH - doc.widthOfString(right), y, { lineBreak: false });
}
