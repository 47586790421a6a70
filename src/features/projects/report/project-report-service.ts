// The PDF report of one project, handed to the phone's share sheet (or downloaded where there is none).
import type { QueryClient, QueryExecuteOptions, QueryKey } from '@tanstack/react-query';
import { platform } from '../../../core/platform';
import { boatProvider, partsProvider, projectImagesProvider, projectProvider, tasksProvider } from '../../../providers';
import { loadFontkit } from './fontkit-stub';
import { EMBEDDED_FONT_FILES, type FontFiles } from './report-fonts';
import { layoutReport } from './report-layout';
import { imageTimeLimit } from './report-image-files';
import { offThreadConverters } from './report-image-off-thread';
import { _downloadImages, imagesTimeLimit, type ImageFacilities } from './report-image-phase';

/** In the browser: its fetch, its image decoder and encoder, the real clocks. */
export interface ReportFacilities extends ImageFacilities {
  /** The day of generation, shown in the footer. */
  today: () => Date;
  /** The embedded font's files, for texts the standard fonts cannot print. */
  fontFiles: FontFiles;
}

/** The font file from the build's assets, with the font parser that embedding it needs. */
const browserFontFiles: FontFiles = async (weight) => {
  const [response] = await Promise.all([fetch(EMBEDDED_FONT_FILES[weight]), loadFontkit()]);
  if (!response.ok) throw new Error(`Schrift für Sonderzeichen nicht geladen (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
};

const browserFacilities: ReportFacilities = {
  fetch: (input, init) => fetch(input, init),
  imageDeadline: imageTimeLimit,
  imagesDeadline: imagesTimeLimit,
  ...offThreadConverters,
  today: () => new Date(),
  fontFiles: browserFontFiles,
};

export interface ProjectReport {
  readonly bytes: Uint8Array;
  /** The project's images that are not in the PDF: not downloaded in time, too large, or not readable. */
  readonly imagesLeftOut: number;
}

export class ProjectReportService {
  constructor(
    private readonly queryClient: QueryClient,
    private readonly facilities: ReportFacilities = browserFacilities,
  ) {}

  /**
   * Completes once the share sheet has the file (or its download started), with the number of
   * images left out; what the user does there is not reported.
   */
  async generateAndShare(projectId: string): Promise<{ imagesLeftOut: number }> {
    const project = await this._read(projectProvider(projectId));
    const { bytes, imagesLeftOut } = await this.build(projectId);
    await platform.share.shareFile({ name: `${ProjectReportService._slug(project.title)}_refit-bericht.pdf`, type: 'application/pdf', bytes });
    return { imagesLeftOut };
  }

  /** The PDF. A failed read fails it; an image that does not arrive in time, is too large or cannot be read is left out and counted. */
  async build(projectId: string): Promise<ProjectReport> {
    const project = await this._read(projectProvider(projectId));
    const [boat, tasks, parts, listed] = await Promise.all([
      this._read(boatProvider(project.boatId)),
      this._read(tasksProvider(projectId)),
      this._read(partsProvider(projectId)),
      this._read(projectImagesProvider(projectId)),
    ]);
    const { converted } = await _downloadImages(listed, this.facilities);
    const content = { project, boat, tasks, parts, imageCaptions: listed.map((image) => image.caption), images: converted };
    const { bytes, imagesShown } = await layoutReport(content, this.facilities.today(), this.facilities.fontFiles);
    return { bytes, imagesLeftOut: listed.length - imagesShown };
  }

  /** A file-name stem from the title: "Motor Überholung 2024!" → "motor_ueberholung_2024". */
  static _slug(title: string): string {
    const slug = title
      .toLowerCase()
      .replace(/ä/g, 'ae')
      .replace(/ö/g, 'oe')
      .replace(/ü/g, 'ue')
      .replace(/ß/g, 'ss')
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '');
    return slug || 'projekt';
  }

  /** The entry's data: what the cache holds at once, else its load (with the cache's retries). */
  private _read<T, K extends QueryKey>(entry: QueryExecuteOptions<T, Error, T, T, K>): Promise<T> {
    return this.queryClient.query({ ...entry, staleTime: 'static' });
  }
}
