// Every list the app reads, with more rows than one answer of the backend holds (1,000, as on a
// hosted project): each comes whole, once each row, in its order, against the local backend.
import { describe, expect, it } from 'vitest';
import { supabase } from '../core/supabase';
import { StorageService } from '../core/storage-service';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { BoatRepository } from './boat-repository';
import { MediaRepository } from './media-repository';
import { PAGE_ROWS } from './paged';
import { PartRepository } from './part-repository';
import { ProjectRepository } from './project-repository';
import { columnOf } from './stored-files';

/**
 * One answer holds 1,000 rows, so 1,200 rows come as a full page and a short one of 200, which
 * ends the reading. Each insert covers 600, so the page boundary falls inside the second batch
 * listed, among rows that only their id orders. Keep the number even, since seed halves it.
 */
const ROWS = 1200;
const storage = new StorageService();
const boats = new BoatRepository(storage);
const projects = new ProjectRepository(storage);
const media = new MediaRepository(storage);
const parts = new PartRepository();

interface Parents {
  boatId: string;
  projectId: string;
}

/**
 * Only the columns of a row: nothing is uploaded here. The number makes each path distinct, so a
 * missing row can be told from the others.
 */
const file = (i: number) => ({ storage_path: `x/f${i}.pdf`, url: `https://example.test/f${i}.pdf` });

/**
 * Inserts `ROWS` rows in two requests: the rows of one share their created_at, so only the id
 * orders them. Returns the ids in the list's order: by created_at, then by id.
 */
async function seed(table: string, row: (i: number) => object, newestFirst: boolean): Promise<string[]> {
  // The inserts are awaited one after the other, so the second batch gets the later created_at.
  const batches: string[][] = [];
  for (const [from, to] of [
    [0, ROWS / 2],
    [ROWS / 2, ROWS],
  ]) {
    // Counting goes on from the first batch: the second runs from 600 to 1199, so names and paths
    // do not repeat.
    const rows = Array.from({ length: to - from }, (_, i) => row(from + i));
    const { data, error } = await supabase().from(table).insert(rows).select('id');
    if (error) throw error;
    // The answer is not relied on to come in id order. Sorting as text is expected to match the
    // backend's order, as it does for UUIDs in their usual lower-case form.
    batches.push((data as { id: string }[]).map((r) => r.id).sort());
  }
  // Only the batches change places. Inside a batch the ids stay ascending, because the lists order
  // ties by ascending id in both directions.
  return (newestFirst ? batches.reverse() : batches).flat();
}

describe('lists longer than one answer of the backend', () => {
  const idsOf = (records: { id: string }[]) => records.map((record) => record.id);

  it.each<{ list: string; table: string; row: (p: Parents, i: number) => object; newestFirst: boolean; read: (p: Parents) => Promise<string[]> }>([
    {
      list: 'the parts of a project',
      table: 'parts',
      row: (p, i) => ({ project_id: p.projectId, name: `Teil ${i}`, quantity: 1, unit_price: 2 }),
      newestFirst: false,
      read: async (p) => idsOf(await parts.fetchForProject(p.projectId)),
    },
    {
      list: 'the needed parts of projects',
      table: 'parts',
      // The status is written out because the list read here filters on it; with another status
      // the rows would not appear.
      row: (p, i) => ({ project_id: p.projectId, name: `Teil ${i}`, quantity: 1, unit_price: 2, status: 'needed' }),
      newestFirst: false,
      read: async (p) => idsOf(await parts.fetchNeededForProjects([p.projectId])),
    },
    {
      list: 'the boats',
      table: 'boats',
      // Boats hang off no parent, so the parents go unused, but the boat made for the case is one
      // more row of the same table.
      row: (_p, i) => ({ name: `Boot ${i}` }),
      newestFirst: true,
      // the parent boat, the oldest, comes last
      read: async () => idsOf(await boats.fetchBoats()).slice(0, ROWS),
    },
    {
      list: 'the documents of a boat',
      table: 'boat_documents',
      row: (p, i) => ({ boat_id: p.boatId, title: `Dokument ${i}`, category: 'manual', file_name: `f${i}.pdf`, ...file(i) }),
      newestFirst: true,
      read: async (p) => idsOf(await boats.fetchDocuments(p.boatId)),
    },
    {
      list: 'the projects of a boat',
      table: 'projects',
      row: (p, i) => ({ boat_id: p.boatId, title: `Projekt ${i}` }),
      newestFirst: true,
      // the parent project comes after, as the oldest
      read: async (p) => idsOf(await projects.fetchForBoat(p.boatId)).slice(0, ROWS),
    },
    {
      list: 'the images of a project',
      table: 'project_images',
      row: (p, i) => ({ project_id: p.projectId, category: 'before', ...file(i) }),
      newestFirst: false,
      read: async (p) => idsOf(await media.fetchImages(p.projectId)),
    },
    {
      list: 'the documents of a project',
      table: 'project_documents',
      row: (p, i) => ({ project_id: p.projectId, title: `Rechnung ${i}`, doc_type: 'invoice', file_name: `f${i}.pdf`, ...file(i) }),
      newestFirst: true,
      read: async (p) => idsOf(await media.fetchDocuments(p.projectId)),
    },
  ])('$list: all of them, in order', async ({ table, row, newestFirst, read }) => {
    connectTestBackend();
    await signUpTestUser();
    // The parents are made before the seeded rows and are therefore older. The cases that read
    // boats or projects rely on this when they cut off everything after the first `ROWS` ids.
    const boat = await supabase().from('boats').insert({ name: 'Seewolf' }).select('id').single();
    const project = await supabase().from('projects').insert({ boat_id: boat.data!.id, title: 'Refit' }).select('id').single();
    const parents = { boatId: boat.data!.id as string, projectId: project.data!.id as string };
    const ids = await seed(table, (i) => row(parents, i), newestFirst);
    // If the page size grew to 1,200 or more, the case would pass without a full page followed by
    // a short one, so it fails here instead.
    expect(ROWS).toBeGreaterThan(PAGE_ROWS);

    // Comparing the whole array of ids shows a lost row, a row read twice and a wrong order alike.
    expect(await read(parents)).toStrictEqual(ids);
  });

  it('collects the stored paths of all of a project’s images before it is deleted', async () => {
    connectTestBackend();
    await signUpTestUser();
    const boat = await supabase().from('boats').insert({ name: 'Seewolf' }).select('id').single();
    const project = await supabase().from('projects').insert({ boat_id: boat.data!.id, title: 'Refit' }).select('id').single();
    await seed('project_images', (i) => ({ project_id: project.data!.id, category: 'after', ...file(i) }), false);
    const paths = await columnOf('project_images', 'storage_path', 'project_id', project.data!.id as string);
    // Both sides are sorted as text (f10 comes before f2), so the order in which the paths are
    // collected plays no part.
    expect([...paths].sort()).toStrictEqual(Array.from({ length: ROWS }, (_, i) => file(i).storage_path).sort());
  });
});
