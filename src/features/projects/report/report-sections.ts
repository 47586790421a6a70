// The body's sections, each written at the document's position and leaving it below itself.
import { formatDate, formatMoney } from '../../../core/format';
import { partsTotal, type Part } from '../../../models/part';
import type { Project } from '../../../models/project';
import { TaskStatus, type Task } from '../../../models/task';
import type { ReportDocument } from './report-document';
import { fontFor } from './report-fonts';
import { _labelTable, _ruledTable, type Column } from './report-tables';
import { BASE_SIZE, COLOR, CONTENT_WIDTH, FONT, SECTION_GAP } from './report-style';

/** Room a section title needs below it on its page, so it does not end a page alone. */
const KEEP_WITH_TITLE = 60;

export function _sectionTitle(doc: ReportDocument, text: string, keep = KEEP_WITH_TITLE): void {
  // The bold 14-point font is set before the check because currentLineHeight measures with the
  // font and size in force.
  doc.font(fontFor(doc, text, 'bold')).fontSize(14);
  // In Helvetica a 14-point line is 16.184 points high, so with the gap of 8 and the default 60 a
  // new page starts once fewer than about 84.2 points are left above the bottom margin. addPage
  // moves doc.y to the top margin, where the title is then written.
  if (doc.y + doc.currentLineHeight(true) + 8 + keep > doc.page.maxY()) doc.addPage();
  doc.fillColor(COLOR.black).text(text, doc.page.margins.left, doc.y, { width: CONTENT_WIDTH });
  doc.y += 8;
}

export function _metaSection(doc: ReportDocument, project: Project): void {
  const rows: [string, string][] = [
    ['Kategorie', project.category.label],
    ['Status', project.status.label],
  ];
  // Only null leaves the row out; a budget of 0 is still shown.
  if (project.budget !== null) rows.push(['Budget', formatMoney(project.budget)]);
  if (project.createdAt !== null) rows.push(['Angelegt am', formatDate(project.createdAt)]);
  _labelTable(doc, rows);
  doc.y += SECTION_GAP;
}

/** The text as written (Markdown stays Markdown). */
export function _textSection(doc: ReportDocument, title: string, text: string): void {
  _sectionTitle(doc, title);
  // The font is chosen after the title, which leaves its own 14-point font set on the document.
  doc.font(fontFor(doc, text, 'regular')).fontSize(11).fillColor(COLOR.black);
  doc.text(text.trim(), doc.page.margins.left, doc.y, { width: CONTENT_WIDTH, lineGap: 2 });
  doc.y += SECTION_GAP;
}

/**
 * The weights add up to 5.4, so of the 515.28 points of content width the first column gets 515.28
 * × 3 / 5.4 ≈ 286.3 and the other two about 114.5 each. The cells built in _tasksSection must keep
 * this order.
 */
const TASK_COLUMNS: readonly Column[] = [
  { header: 'Aufgabe', weight: 3, align: 'left' },
  { header: 'Status', weight: 1.2, align: 'left' },
  { header: 'Fällig', weight: 1.2, align: 'right' },
];

export function _tasksSection(doc: ReportDocument, tasks: readonly Task[]): void {
  const done = tasks.filter((task) => task.status === TaskStatus.done).length;
  _sectionTitle(doc, `Aufgaben  (${done} / ${tasks.length} erledigt)`);
  _ruledTable(
    doc,
    TASK_COLUMNS,
    tasks.map((task) => [task.title, task.status.label, task.dueDate === null ? '' : formatDate(task.dueDate)]),
  );
  doc.y += SECTION_GAP;
}

const PART_COLUMNS: readonly Column[] = [
  { header: 'Bezeichnung', weight: 3, align: 'left' },
  { header: 'Menge', weight: 0.8, align: 'right' },
  { header: 'Stückpreis', weight: 1.2, align: 'right' },
  { header: 'Summe', weight: 1.2, align: 'right' },
  { header: 'Status', weight: 1.2, align: 'left' },
];

/**
 * Null gives an empty cell, while 0 is written as an amount.
 */
const moneyOrEmpty = (amount: number | null) => (amount === null ? '' : formatMoney(amount));

export function _partsSection(doc: ReportDocument, parts: readonly Part[]): void {
  _sectionTitle(doc, 'Teile & Material');
  _ruledTable(
    doc,
    PART_COLUMNS,
    parts.map((part) => [part.name, String(part.quantity), moneyOrEmpty(part.unitPrice), moneyOrEmpty(part.lineTotal), part.status.label]),
  );
  // A total of 0 leaves the line out, and the section ends with its table.
  const total = partsTotal(parts);
  if (total > 0) {
    doc.y += 6;
    doc.font(FONT.bold).fontSize(BASE_SIZE).fillColor(COLOR.black);
    doc.text(`Gesamt: ${formatMoney(total)}`, doc.page.margins.left, doc.y, { width: CONTENT_WIDTH, align: 'right' });
  }
  doc.y += SECTION_GAP;
}
