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
import { registerEmbeddedFonts, weightsNeeded, type FontFiles, type Weight } from './report-fonts';
import { _metaSection, _partsSection, _tasksSection, _textSection } from './report-sections';

export interface ReportContent {
  readonly project: Project;
  readonly boat: Boat;
  readonly tasks: readonly Task[];
  readonly parts: readonly Part[];
  /** The captions of all the project's images, for the fonts they need. */
  readonly imageCaptions: readonly (string | null)[];
  /** The images in a form the PDF can embed, as they become ready: the text is laid out meanwhile. */
  readonly images: Promise<readonly _ImageData[]>;
}

const present = (text: string | null): text is string => text !== null && text.trim() !== '';

export interface LaidOutReport {
  readonly bytes: Uint8Array;
  /** How many of the given images the PDF shows. */
  readonly imagesShown: number;
}

/** The texts of the report that come from the user, by the weight they are written in. */
export function _userTexts({ project, boat, tasks, parts, imageCaptions }: ReportContent): Record<Weight, string[]> {
  return {
    regular: [
      boat.name,
      boat.subtitle,
      project.title,
      project.description ?? '',
      project.planning ?? '',
      ...tasks.map((task) => task.title),
      ...parts.map((part) => part.name),
      ...imageCaptions.map((caption) => caption ?? ''),
    ],
    bold: [project.title],
  };
}

/** The weights of the embedded font the content needs, read from their files. */
async function _embeddedFonts(content: ReportContent, fontFiles: FontFiles): Promise<Partial<Record<Weight, Uint8Array>>> {
  const weights = weightsNeeded(_userTexts(content));
  return Object.fromEntries(await Promise.all(weights.map(async (weight) => [weight, await fontFiles(weight)])));
}

export async function layoutReport(content: ReportContent, today: Date, fontFiles: FontFiles): Promise<LaidOutReport> {
  const { project, boat, tasks, parts, images } = content;
  const fonts = await _embeddedFonts(content, fontFiles);
  const doc = createReportDocument(`Refit-Bericht – ${project.title}`);
  const bytes = toBytes(doc);
  registerEmbeddedFonts(doc, fonts);
  _titleBlock(doc, boat, project);
  _metaSection(doc, project);
  if (present(project.description)) _textSection(doc, 'Beschreibung', project.description);
  if (present(project.planning)) _textSection(doc, 'Planung', project.planning);
  if (tasks.length > 0) _tasksSection(doc, tasks);
  if (parts.length > 0) _partsSection(doc, parts);
  const embedded = _embedImages(doc, await images);
  if (embedded.length > 0) _imagesSection(doc, embedded);
  _headerAndFooter(doc, boat, project, today);
  doc.end();
  return { bytes: await bytes, imagesShown: embedded.length };
}
