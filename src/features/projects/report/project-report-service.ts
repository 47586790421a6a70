// The PDF report of one project, handed to the phone's share sheet (or downloaded where there is none).
import type { QueryClient, QueryExecuteOptions, QueryKey } from '@tanstack/react-query';
import { platform } from '../../../core/platform';
import { boatProvider, partsProvider, projectImagesProvider, projectProvider, tasksProvider } from '../../../providers';
import { loadFontkit } from './fontkit-stub';
import { EMBEDDED_FONT_FILES, type FontFiles } from './report-fonts';
import { layoutReport } from './report-layout';
import { _downloadImages, browserPng, embeddable, imageTimeLimit, type DownloadDeadline, type PngEncoder } from './report-image-files';

export interface ReportFacilities {
  /** The plain GET of an image's URL. */
  fetch: typeof fetch;
  /** The time limit of one image's download. */
  imageDeadline: DownloadDeadline;
  /** Turns a WebP or GIF into PNG bytes (in the browser, its own decoder). */
  toPng: PngEncoder;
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
  toPng: browserPng,
  today: () => new Date(),
  fontFiles: browserFontFiles,
};

export interface ProjectReport {
  readonly bytes: Uint8Array;
  /** The project's images that are not in the PDF: not downloaded in time, or not readable. */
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

  /** The PDF. A failed read fails it; an image that does not arrive in time or cannot be read is left out and counted. */
  async build(projectId: string): Promise<ProjectReport> {
    const project = await this._read(projectProvider(projectId));
    const boat = await this._read(boatProvider(project.boatId));
    const tasks = await this._read(tasksProvider(projectId));
    const parts = await this._read(partsProvider(projectId));
    const listed = await this._read(projectImagesProvider(projectId));
    const images = [];
    for (const image of await _downloadImages(listed, this.facilities.fetch, this.facilities.imageDeadline)) {
      const readable = await embeddable(image, this.facilities.toPng);
      if (readable) images.push(readable);
    }
    const { bytes, imagesShown } = await layoutReport({ project, boat, tasks, parts, images }, this.facilities.today(), this.facilities.fontFiles);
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
