// Deleting a shared boat's project or the boat removes the files in their folders of the boat's
// owner, whoever deletes, and never a file of another boat that one of their rows names.
import { describe, expect, it } from 'vitest';
import { DeviceFile } from '../../core/platform/files';
import { StorageService, storageFolders } from '../../core/storage-service';
import { supabase } from '../../core/supabase';
import { Boat } from '../../models/boat';
import { CrewRole } from '../../models/boat-member';
import { Project } from '../../models/project';
import { BoatRepository } from '../../repositories/boat-repository';
import { CrewRepository } from '../../repositories/crew-repository';
import { ProjectRepository } from '../../repositories/project-repository';
import { register, signInAs } from '../../test/accounts';

const pdf = (name: string) => new DeviceFile(name, new Uint8Array([0x25, 0x50, 0x44, 0x46]));

/** Anna's boat with a project, shared with Ben as editor, and a document of another boat of hers. */
async function sharedBoat() {
  const storage = new StorageService();
  const ben = await register('Ben');
  const anna = await register('Anna');
  const boats = new BoatRepository(storage);
  const boat = await boats.createBoat(Boat.unsaved({ name: 'Seebär' }));
  const project = await new ProjectRepository(storage).createProject(Project.unsaved({ boatId: boat.id, title: 'Motor' }));
  const otherBoat = await boats.createBoat(Boat.unsaved({ name: 'Zweitboot' }));
  const elsewhere = await storage.uploadFile(pdf('Versicherung.pdf'), storageFolders.boatDocuments(otherBoat.id));
  // A row of the owner's own may name any of her files, as rows stored before crews could.
  for (const [table, parent] of [
    ['boat_documents', { boat_id: boat.id }],
    ['project_documents', { project_id: project.id }],
  ] as const) {
    const { error } = await supabase()
      .from(table)
      .insert({ ...parent, title: 'Kopie', storage_path: elsewhere.path, url: elsewhere.publicUrl });
    if (error) throw error;
  }
  const crew = new CrewRepository();
  await crew.invite(boat.id, ben.email, CrewRole.editor);
  await signInAs(ben);
  await crew.accept((await crew.fetchInvitationsToMe())[0]);
  // A leftover no row names, in the owner's folder of the project.
  const leftover = await new StorageService().uploadFile(pdf('Angebot.pdf'), storageFolders.projectDocuments(project.id));
  return { anna, ben, boat, project, otherBoat, elsewhere, leftover };
}

async function storedIn(folder: string): Promise<string[]> {
  return new StorageService().pathsUnder(folder);
}

describe('deleting below a shared boat', () => {
  it.each([
    { what: "the editor deletes the owner's project", by: 'ben' as const, remove: (s: Fixture) => new ProjectRepository(new StorageService()).deleteProject(s.project.id) },
    { what: 'the owner deletes the project', by: 'anna' as const, remove: (s: Fixture) => new ProjectRepository(new StorageService()).deleteProject(s.project.id) },
    { what: 'the owner deletes the boat', by: 'anna' as const, remove: (s: Fixture) => new BoatRepository(new StorageService()).deleteBoat(s.boat.id) },
  ])("$what: its folder is emptied in the owner's folder, another boat's file a row names stays", async ({ by, remove }) => {
    const shared = await sharedBoat();
    await signInAs(shared.anna);
    expect(await storedIn(storageFolders.project(shared.project.id))).toStrictEqual([shared.leftover.path]);
    await signInAs(shared[by]);
    expect(await remove(shared)).toStrictEqual({ filesLeft: 0 });
    await signInAs(shared.anna);
    expect(await storedIn(storageFolders.project(shared.project.id))).toStrictEqual([]);
    expect(await storedIn(storageFolders.boat(shared.otherBoat.id))).toStrictEqual([shared.elsewhere.path]);
  });
});

type Fixture = Awaited<ReturnType<typeof sharedBoat>>;
