// The tables of the report: the borderless meta table and the ruled tasks and parts tables,
// whose header row pdfkit repeats on every page a table continues on.
import { fontFor, standardPrintable, type Weight } from './report-fonts';
import { BASE_SIZE, COLOR, CONTENT_WIDTH, FONT } from './report-style';
import type { ReportDocument } from './report-document';

export interface Column {
  header: string;
  /** Share of the content width, relative to the other columns. */
  weight: number;
  align: 'left' | 'right';
}

/** A table across the content width, its cells as given (empty text for none). */
export function _ruledTable(doc: ReportDocument, columns: readonly Column[], rows: readonly (readonly string[])[]): void {
  const total = columns.reduce((sum, column) => sum + column.weight, 0);
  doc.table({
    position: { x: doc.page.margins.left, y: doc.y },
    maxWidth: CONTENT_WIDTH,
    headerRows: 1,
    defaultStyle: { padding: 5, border: 1, borderColor: COLOR.black, backgroundColor: COLOR.white, textColor: COLOR.black },
    columnStyles: columns.map((column) => ({ width: (CONTENT_WIDTH * column.weight) / total, align: { x: column.align, y: 'center' } })),
    rowStyles: (row: number) =>
      row === 0
        ? { font: { src: FONT.bold, size: BASE_SIZE }, backgroundColor: COLOR.blueGrey, textColor: COLOR.white }
        : { font: { src: FONT.regular, size: 10 } },
    data: [columns.map((column) => column.header), ...rows.map((row) => _row(doc, row, ['regular']))],
  } as PDFKit.Mixins.TableOptionsWithData);
}

/** Label and value rows without borders, the labels in a column 120 points wide. */
export function _labelTable(doc: ReportDocument, rows: readonly (readonly [string, string])[]): void {
  doc.table({
    position: { x: doc.page.margins.left, y: doc.y },
    maxWidth: CONTENT_WIDTH,
    defaultStyle: { border: 0, padding: { top: 3, bottom: 3, left: 0, right: 0 } },
    columnStyles: [
      { width: 120, font: { src: FONT.bold, size: BASE_SIZE }, textColor: COLOR.midGrey },
      { width: CONTENT_WIDTH - 120, font: { src: FONT.regular, size: BASE_SIZE }, textColor: COLOR.black },
    ],
    data: rows.map((row) => _row(doc, row, ['bold', 'regular'])),
  } as PDFKit.Mixins.TableOptionsWithData);
}

/**
 * A row's cells in the columns' standard fonts, or all in the embedded font (weights as given per
 * column, the last for the rest) when one of them needs it: the fonts' letters sit at different
 * heights, and a row keeps one baseline.
 */
function _row(doc: ReportDocument, row: readonly string[], weights: readonly Weight[]): (string | { text: string; font: { src: string } })[] {
  if (row.every(standardPrintable)) return [...row];
  const embedded = row.join(' ');
  return row.map((text, i) => ({ text, font: { src: fontFor(doc, embedded, weights[Math.min(i, weights.length - 1)]) } }));
}
