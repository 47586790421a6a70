// A refit at full size for the benchmark, stored through the backend's API for a new account: one
// boat of 50 projects in every category (about 2,000 parts and 640 tasks in all, planning texts
// of a few dozen lines, photos on some), one of them the big project of 500 parts, 250 tasks, a
// planning text of 5,000 lines, 12 photos of 2400 px, documents and links.
import type { Page } from 'playwright-core';
import { drawPhoto } from '../e2e/report-project.ts';
import { signUpUser } from '../server/testing.ts';

/**
 * `projects` counts the big project too: `seedRefit` creates `projects - 1` ordinary ones beside
 * it. The two per-project counts apply to the ordinary ones alone, while `big` sets its own.
 */
export interface RefitShape {
  projects: number;
  partsPerProject: number;
  tasksPerProject: number;
  big: { title: string; parts: number; tasks: number; planningLines: number; photos: number; documents: number; links: number };
}

/**
 * The totals follow from 49 ordinary projects plus the big one: 500 + 49 × 30 = 1970 parts and 250
 * + 49 × 8 = 642 tasks.
 */
export const REFIT: RefitShape = {
  projects: 50,
  partsPerProject: 30,
  tasksPerProject: 8,
  big: { title: 'Großer Refit', parts: 500, tasks: 250, planningLines: 5000, photos: 12, documents: 4, links: 10 },
};

/**
 * What a benchmark needs to sign in and find its way to the big project. The three counts are the
 * lengths of the row arrays that were stored, over all projects, so they follow any other shape
 * passed in.
 */
export interface RefitAccount {
  email: string;
  password: string;
  boatId: string;
  boatName: string;
  bigProjectId: string;
  bigProjectTitle: string;
  parts: number;
  tasks: number;
  photos: number;
}

/**
 * Projects take these in turn by index, so 50 projects give each category at least six. The big
 * project has index 0 and therefore lands in the first entry; reordering the list moves it.
 */
const CATEGORIES = ['rumpf', 'deck', 'motor', 'elektrik', 'technik', 'innenausbau', 'rigg', 'sonstiges'];
/**
 * With 24 titles, project 24 starts over as "Antifouling erneuern 2". Index 0 is the big project
 * with its own title, so the first entry appears only with a number.
 */
const PROJECT_TITLES = [
  'Antifouling erneuern', 'Seeventile tauschen', 'Teakdeck abschleifen', 'Impeller wechseln', 'Batteriebank erneuern', 'Solarpanel montieren',
  'Polster neu beziehen', 'Wanten tauschen', 'Rollreffanlage warten', 'Osmoseschutz auftragen', 'Relingsdurchführungen abdichten',
  'Dieselfilter wechseln', 'Landstrom nachrüsten', 'AIS-Transponder einbauen', 'Pantry modernisieren', 'Großsegel reparieren',
  'Ruderlager prüfen', 'Winschen warten', 'Kühlwasserkreislauf spülen', 'LED-Beleuchtung', 'Plotter tauschen', 'Bodenbretter lackieren',
  'Mast legen und prüfen', 'Kiel-Bolzen kontrollieren',
];
const PART_NAMES = [
  'Edelstahlschraube M8 × 40', 'Impeller Jabsco 1210-0001', 'Schlauchschelle 40 mm', 'Sikaflex 291i weiß', 'Antifouling Hempel 2,5 l',
  'Seeventil Kugelhahn 1"', 'Dieselfilter Racor 2010', 'Batterie AGM 120 Ah', 'Kabel 6 mm² rot (Meter)', 'Sicherungshalter ANL',
  'Teakreiniger 1 l', 'Schäkel Edelstahl 8 mm', 'Wantenspanner M10', 'Dichtungsband Butyl', 'Zinkanode Welle 30 mm',
];
const SUPPLIERS = ['SVB', 'Compass24', 'AWN', 'Toplicht', 'Baumarkt', null];
const TASK_TITLES = ['Material bestellen', 'Altes Teil ausbauen', 'Fläche reinigen', 'Abkleben', 'Grundierung', 'Einbauen', 'Probelauf', 'Abnahme mit Gutachter'];
const PART_STATUSES = ['needed', 'ordered', 'received'];
const TASK_STATUSES = ['todo', 'in_progress', 'done'];

/** A Markdown plan of `lines` lines: headings, steps, check boxes and now and then emphasis. */
export function planningText(lines: number, title: string): string {
  return Array.from({ length: lines }, (_, i) => {
    if (i === 0) return `# ${title}`;
    if (i % 50 === 1) return `## Abschnitt ${Math.floor(i / 50) + 1}`;
    if (i % 7 === 0) return `- [ ] Schritt ${i}: **${PART_NAMES[i % PART_NAMES.length]}** prüfen`;
    return `- Schritt ${i}: ${TASK_TITLES[i % TASK_TITLES.length]}, danach ${PART_NAMES[(i * 3) % PART_NAMES.length]} einsetzen`;
  }).join('\n');
}

/**
 * Rows depend on the index alone, so every run stores the same parts and figures stay comparable.
 * From part 15 on, names repeat with a counter: part 15 is "Edelstahlschraube M8 × 40 (2)". Prices
 * run from 4.95 to 403.95, part 11 costing 4.95 + 407 % 400 = 11.95; the rounding removes
 * floating-point remainders beyond the cent.
 */
function partRows(projectId: string, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    project_id: projectId,
    name: `${PART_NAMES[i % PART_NAMES.length]}${i >= PART_NAMES.length ? ` (${Math.floor(i / PART_NAMES.length) + 1})` : ''}`,
    quantity: 1 + (i % 6),
    unit_price: Math.round((4.95 + ((i * 37) % 400)) * 100) / 100,
    supplier: SUPPLIERS[i % SUPPLIERS.length],
    url: i % 4 === 0 ? `https://example.org/teile/${i}` : null,
    status: PART_STATUSES[i % PART_STATUSES.length],
  }));
}

/**
 * Every second task has a due date. Months stay within 03 to 11 and days below 29, so each date
 * exists in the calendar: task 0 is due 2026-03-01, task 10 on 2026-04-11.
 */
function taskRows(projectId: string, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    project_id: projectId,
    title: `${TASK_TITLES[i % TASK_TITLES.length]} ${i + 1}`,
    notes: i % 3 === 0 ? 'Vorher Fotos machen und Maße notieren.' : null,
    status: TASK_STATUSES[i % TASK_STATUSES.length],
    due_date: i % 2 === 0 ? `2026-${String(3 + (i % 9)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}` : null,
  }));
}

/**
 * The client reports a failure in `error` instead of throwing, so an unchecked write would fail
 * silently. Null data is accepted here, since an insert without `select` returns no rows; `stored`
 * is for writes whose rows are needed.
 */
const check = <T>({ data, error }: { data: T; error: unknown }): T => {
  if (error) throw error;
  return data;
};

/** The rows a write selected back; none is a failure. */
const stored = <T>(result: { data: T; error: unknown }): NonNullable<T> => {
  if (result.error) throw result.error;
  if (result.data === null || result.data === undefined) throw new Error('the write returned no rows');
  return result.data;
};

/** Signs up a new account on `backend` and stores the refit; `page` draws the photos. */
export async function seedRefit(backend: { url: string; key: string }, page: Page, shape: RefitShape = REFIT): Promise<RefitAccount> {
  const user = await signUpUser(backend);
  const db = user.client;
  const boatName = 'Seewolf';
  const boat = stored(await db.from('boats').insert({ name: boatName, manufacturer: 'Nordwerft', model: '29', year: 1981, notes: 'Winterlager Halle 3' }).select('id').single());

  // Index 0 gives the big project, the others differ by index: planning texts have 20 to 79 lines
  // (project 1 has 33), and every fifth project, starting with 4, has no budget.
  const projectRow = (i: number) => {
    const big = i === 0;
    const title = big ? shape.big.title : `${PROJECT_TITLES[i % PROJECT_TITLES.length]}${i >= PROJECT_TITLES.length ? ` ${Math.floor(i / PROJECT_TITLES.length) + 1}` : ''}`;
    return {
      boat_id: boat.id,
      title,
      description: 'Vor der Saison erledigen, Material zum Teil schon an Bord.',
      planning: planningText(big ? shape.big.planningLines : 20 + ((i * 13) % 60), title),
      status: ['planned', 'in_progress', 'done'][i % 3],
      category: CATEGORIES[i % CATEGORIES.length],
      budget: i % 5 === 4 ? null : 500 + i * 250,
    };
  };
  // The `i + 1` skips index 0, which is kept for the big project.
  const others = stored(await db.from('projects').insert(Array.from({ length: shape.projects - 1 }, (_, i) => projectRow(i + 1))).select('id')).map((row) => row.id);
  // Stored last, so it is the newest and its card the first of the first category.
  const bigProject = stored(await db.from('projects').insert(projectRow(0)).select('id').single()).id;
  const parts = [...partRows(bigProject, shape.big.parts), ...others.flatMap((id) => partRows(id, shape.partsPerProject))];
  const tasks = [...taskRows(bigProject, shape.big.tasks), ...others.flatMap((id) => taskRows(id, shape.tasksPerProject))];
  // Batches of 1000 rows keep each request body well below the 4 MB cap on /rest/v1: 1970 parts go
  // in two requests, 642 tasks in one.
  for (let i = 0; i < parts.length; i += 1000) check(await db.from('parts').insert(parts.slice(i, i + 1000)));
  for (let i = 0; i < tasks.length; i += 1000) check(await db.from('tasks').insert(tasks.slice(i, i + 1000)));

  // Four pictures, each stored several times under its own path (a report embeds every one).
  const pictures = await Promise.all([0, 1, 2, 3].map((seed) => drawPhoto(page, 'image/jpeg', 2400, seed)));
  const bucket = db.storage.from('boat-files');
  // The upload is checked before the address is built, because `getPublicUrl` only composes it
  // from the path and would also return one for a file that was never stored.
  const store = async (path: string, body: Uint8Array<ArrayBuffer>, contentType: string) => {
    check(await bucket.upload(path, body, { contentType }));
    return bucket.getPublicUrl(path).data.publicUrl;
  };
  // One entry per photo, naming its project. Of the 49 ordinary projects every fifth gets two,
  // which makes 12 + 10 × 2 = 32 photos.
  const photoOwners = [...Array.from({ length: shape.big.photos }, () => bigProject), ...others.filter((_, i) => i % 5 === 0).flatMap((id) => [id, id])];
  // Uploads run side by side, yet `Promise.all` keeps the order of `photoOwners`. The rows are
  // inserted only after all uploads succeeded, so no row points to a missing file.
  const images = await Promise.all(
    photoOwners.map(async (projectId, i) => {
      // The random name keeps the paths apart, as the same four pictures are uploaded again and
      // again, several times within one project.
      const path = `${user.userId}/projects/${projectId}/images/${crypto.randomUUID()}.jpg`;
      const url = await store(path, pictures[i % pictures.length], 'image/jpeg');
      return { project_id: projectId, category: ['before', 'after', 'general'][i % 3], storage_path: path, url, caption: i % 2 ? `Foto ${i + 1}` : null };
    }),
  );
  check(await db.from('project_images').insert(images));

  // Just a PDF header, a comment and the end marker, with no pages: enough to be stored and
  // listed. The cast satisfies the parameter type of `store` and changes no bytes.
  const pdf = new TextEncoder().encode('%PDF-1.4\n% Rechnung\n%%EOF\n') as Uint8Array<ArrayBuffer>;
  const documents = await Promise.all(
    Array.from({ length: shape.big.documents }, async (_, i) => {
      const path = `${user.userId}/projects/${bigProject}/documents/${crypto.randomUUID()}.pdf`;
      const url = await store(path, pdf, 'application/pdf');
      return { project_id: bigProject, title: `Rechnung ${i + 1}`, doc_type: 'invoice', storage_path: path, url, file_name: `rechnung-${i + 1}.pdf` };
    }),
  );
  check(await db.from('project_documents').insert(documents));
  check(
    await db
      .from('project_links')
      .insert(Array.from({ length: shape.big.links }, (_, i) => ({ project_id: bigProject, title: `Anleitung ${i + 1}`, url: `https://example.org/anleitung/${i + 1}` }))),
  );

  return {
    email: user.email,
    password: user.password,
    boatId: boat.id,
    boatName,
    bigProjectId: bigProject,
    bigProjectTitle: shape.big.title,
    parts: parts.length,
    tasks: tasks.length,
    photos: images.length,
  };
}
