// Tests only: reports made from data put in a query cache (no backend connected), with the test's
// own fetch, clocks, font files and image converters, read back page by page.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { Boat } from '../../../models/boat';
import type { Part } from '../../../models/part';
import { Project, ProjectCategory, ProjectStatus } from '../../../models/project';
import { ImageCategory, ProjectImage } from '../../../models/project-image';
import type { Task } from '../../../models/task';
import { boatProvider, partsProvider, projectImagesProvider, projectProvider, tasksProvider } from '../../../providers';
import { ProjectReportService, type ReportFacilities } from './project-report-service';
import { EMBEDDED_FONT_FILES, type FontFiles } from './report-fonts';
import { readReport, shownTexts } from './report-testing';

export const TODAY = new Date(2026, 0, 1);
export const boat = new Boat({ id: 'b1', name: 'Seewolf', manufacturer: 'Nordwerft', model: '29', year: 1981 });
export const bare = new Project({ id: 'p1', boatId: 'b1', title: 'Motor Überholung', category: ProjectCategory.engine, status: ProjectStatus.inProgress, createdAt: null });

export interface Fixture {
  project?: Project;
  boat?: Boat;
  tasks?: Task[];
  parts?: Part[];
  images?: ProjectImage[];
}

/** The font files as the build ships them (in a test, their paths below the project's folder). */
export const fontFiles: FontFiles = async (weight) => new Uint8Array(await readFile(join(process.cwd(), EMBEDDED_FONT_FILES[weight])));

export const facilities = (overrides: Partial<ReportFacilities> = {}): ReportFacilities => ({
  fontFiles,
  fetch: (input, init) => fetch(input, init),
  imageDeadline: () => new AbortController().signal,
  imagesDeadline: () => new AbortController().signal,
  toPng: () => Promise.reject(new Error('nicht erwartet')),
  scale: async () => null,
  today: () => TODAY,
  ...overrides,
});

/** A report from data already in the cache: nothing is loaded (no backend is connected). */
export async function report(fixture: Fixture = {}, overrides: Partial<ReportFacilities> = {}) {
  const project = fixture.project ?? bare;
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  cache.setQueryData(projectProvider(project.id).queryKey, project);
  cache.setQueryData(boatProvider(project.boatId).queryKey, fixture.boat ?? boat);
  cache.setQueryData(tasksProvider(project.id).queryKey, fixture.tasks ?? []);
  cache.setQueryData(partsProvider(project.id).queryKey, fixture.parts ?? []);
  cache.setQueryData(projectImagesProvider(project.id).queryKey, fixture.images ?? []);
  const { bytes, imagesLeftOut } = await new ProjectReportService(cache, facilities(overrides)).build(project.id);
  return { bytes, imagesLeftOut, ...(await readReport(bytes)), texts: shownTexts(bytes) };
}

export const image = (url: string, category: ImageCategory = ImageCategory.general, caption: string | null = null) =>
  new ProjectImage({ id: url, projectId: 'p1', category, storagePath: 'x', url, caption });

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A host answering each request as the test says; the test's handler sees every request. */
export function testHost() {
  let handler: Handler = () => {};
  const server = createServer((request, response) => handler(request, response));
  beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  afterAll(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });
  return {
    url: (path: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    handle: (then: Handler) => (handler = then),
  };
}
