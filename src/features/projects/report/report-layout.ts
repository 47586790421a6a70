// One report's pages from its data: the title block, the sections that have content, then the
// running header and footer on every page.
import { toBytes } from 'pdfkit/output';
import type { Boat } from '../../../models/boat';
import type { Part } from '../../../models/part';
import type { Project } from '../../../models/project';
import type { Task } from '../../../models/task';
import { _headerAndFooter, _titleBlock, createReportDocument } from './report-document';
import type { _ImageData } from './report-image-files';
import { _embedImages, _imagesSection } from './report-images';
import { _metaSection, _partsSection, _tasksSection, _textSection } from './report-sections';

export interface ReportContent {
  readonly project: Project;
  readonly boat: Boat;
  readonly tasks: readonly Task[];
  readonly parts: readonly Part[];
  /** Downloaded, in a form the PDF can embed. */
  readonly images: readonly _ImageData[];
}

const present = (text: string | null): text is string => text !== null && text.trim() !== '';

export interface LaidOutReport {
  readonly bytes: Uint8Array;
  /** How many of the given images the PDF shows. */
  readonly imagesShown: number;
}

export async function layoutReport({ project, boat, tasks, parts, images }: ReportContent, today: Date): Promise<LaidOutReport> {
  const doc = createReportDocument(`Refit-Bericht – ${project.title}`);
  const bytes = toBytes(doc);
  const embedded = _embedImages(doc, images);
  _titleBlock(doc, boat, project);
  _metaSection(doc, project);
  if (present(project.description)) _textSection(doc, 'Beschreibung', project.description);
  if (present(project.planning)) _textSection(doc, 'Planung', project.planning);
  if (tasks.length > 0) _tasksSection(doc, tasks);
  if (parts.length > 0) _partsSection(doc, parts);
  if (embedded.length > 0) _imagesSection(doc, embedded);
  _headerAndFooter(doc, boat, project, today);
  doc.end();
  return { bytes: await bytes, imagesShown: embedded.length };
}
