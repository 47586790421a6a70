// The parts still needed across a boat's projects, read in one request; parts of the earlier app.
import { beforeAll, describe, expect, it } from 'vitest';
import { errorText } from '../core/errors';
import { StorageService } from '../core/storage-service';
import { supabase } from '../core/supabase';
import { Boat } from '../models/boat';
import { Part, PartStatus } from '../models/part';
import { Project } from '../models/project';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { connectInterceptedBackend, requestUrl } from '../test/intercepted-backend';
import { BoatRepository } from './boat-repository';
import { PartRepository } from './part-repository';
import { ProjectRepository } from './project-repository';

const boats = new BoatRepository(new StorageService());
const projects = new ProjectRepository(new StorageService());
/**
 * Project and part repositories ask `supabase()` for the client at each call, so they can be made
 * before a test connects its backend.
 */
const parts = new PartRepository();

describe('PartRepository.fetchNeededForProjects', () => {
  // The interceptor adds the URL of every request here, those of the setup too, so each test
  // empties the array before it counts.
  const sent: string[] = [];
  let projectIds: string[];
  let otherProjectId: string;

  beforeAll(async () => {
    // Requests are only noted and then passed on unchanged. The connection comes before the
    // sign-up, so that everything after it runs through the interceptor.
    connectInterceptedBackend((input, init) => {
      sent.push(requestUrl(input));
      return fetch(input, init);
    });
    await signUpTestUser();
    const boat = await boats.createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const other = await boats.createBoat(Boat.unsaved({ name: 'Möwe' }));
    projectIds = [];
    // Created in turn, so index 0 is 'Motor' and index 1 is 'Rigg'.
    for (const title of ['Motor', 'Rigg']) projectIds.push((await projects.createProject(Project.unsaved({ boatId: boat.id, title }))).id);
    otherProjectId = (await projects.createProject(Project.unsaved({ boatId: other.id, title: 'Anderes' }))).id;
    const add = (projectId: string, name: string, status: PartStatus) => parts.create(Part.unsaved({ projectId, name, status }));
    // The needed parts alternate between the projects, each with its own insert and so its own
    // creation time. A list grouped by project would give Impeller, Dichtung, Schäkel and fail the
    // test.
    await add(projectIds[0], 'Impeller', PartStatus.needed);
    await add(projectIds[1], 'Schäkel', PartStatus.needed);
    await add(projectIds[0], 'Filter', PartStatus.ordered);
    await add(projectIds[1], 'Fall', PartStatus.received);
    await add(projectIds[0], 'Dichtung', PartStatus.needed);
    // Needed as well, but in a project that is not asked for, so only the project filter keeps it
    // out.
    await add(otherProjectId, 'Fremdes Teil', PartStatus.needed);
  });

  it('gives the needed parts of the given projects only, oldest first, in one request', async () => {
    sent.length = 0;
    const needed = await parts.fetchNeededForProjects(projectIds);
    expect(needed.map((part) => part.name)).toEqual(['Impeller', 'Schäkel', 'Dichtung']);
    // Three rows are fewer than a page, so the first answer already ends the paging.
    expect(sent.filter((url) => url.includes('/rest/v1/parts'))).toHaveLength(1);
  });

  it('sends nothing for no projects', async () => {
    sent.length = 0;
    // The method returns before it builds a query, so an empty list of ids never reaches the
    // backend.
    expect(await parts.fetchNeededForProjects([])).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('parts stored by the earlier app', () => {
  // Quantities below 1 must remain storable, or a user could no longer edit such a part at all.
  it.each([0, -2])('with the quantity %i take a status change and a whole update; one beyond the bounds is refused in German', async (quantity) => {
    connectTestBackend();
    await signUpTestUser();
    const boat = await boats.createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const { id: projectId } = await projects.createProject(Project.unsaved({ boatId: boat.id, title: 'Motor' }));
    // Written as the earlier app did, past the part dialog.
    const { data, error } = await supabase().from('parts').insert({ project_id: projectId, name: 'Altbestand', quantity }).select().single();
    expect(error).toBeNull();
    const legacy = Part.fromJson(data);

    // This sends the status alone, while the update after it sends the whole row with its old
    // quantity; the backend has to accept both.
    await parts.setStatus(legacy.id, PartStatus.ordered);
    const renamed = await parts.update(legacy.id, Part.unsaved({ ...legacy, name: 'Altbestand 2', status: PartStatus.received }));
    expect(renamed).toMatchObject({ quantity, status: PartStatus.received });

    // `errorText` turns the rejection into the text a user would read. Had the update gone
    // through, `refused` would be a part and the comparison would fail.
    const refused = await parts.update(legacy.id, Part.unsaved({ ...legacy, quantity: 1_000_001 })).catch(errorText);
    expect(refused).toBe('Menge oder Stückpreis liegt außerhalb des erlaubten Bereichs.');
    // The refused update must leave the row as the previous one wrote it.
    expect(await parts.fetchForProject(projectId)).toStrictEqual([renamed]);
  });
});
