// The export of an account whose boats have a crew, and of a crew member: own boats only.
import { beforeAll, describe, expect, it } from 'vitest';
import { StorageService } from '../../core/storage-service';
import { Boat } from '../../models/boat';
import { CrewRole } from '../../models/boat-member';
import { Part } from '../../models/part';
import { Project } from '../../models/project';
import { AccountDataRepository } from '../../repositories/account-data-repository';
import { BoatRepository } from '../../repositories/boat-repository';
import { CrewRepository } from '../../repositories/crew-repository';
import { PartRepository } from '../../repositories/part-repository';
import { ProjectRepository } from '../../repositories/project-repository';
import { register, signInAs, type Person } from '../../test/accounts';
import { sharedLeftOutNote } from '../data-transfer/data-transfer-actions';
import { exportAccountData } from '../data-transfer/export-data';
import { readExportZip } from '../data-transfer/read-export';

/**
 * Runs the real export for two accounts that share a boat and reads the resulting zip back. The
 * setup runs once and leaves one boat of each account, with Anna's shared to Ben as editor and
 * holding a part from each of them. The cases then only sign in and export, so they don't depend
 * on each other's order. The wording of the note on boats left out is checked separately, from a
 * bare count.
 */
const storage = new StorageService();
const crew = new CrewRepository();
const parts = new PartRepository();

/**
 * Exports as whoever is signed in. Rows are cut down to their names, so the strict comparison
 * needs no generated ids.
 */
async function exported() {
  const result = await exportAccountData(new AccountDataRepository(storage), storage);
  const { tables } = (await readExportZip(result.zip)).document;
  return { sharedLeftOut: result.sharedLeftOut, boats: tables.boats.map((b) => b.name), parts: tables.parts.map((p) => p.name) };
}

describe('the export of a shared boat', () => {
  let anna: Person;
  let ben: Person;

  // The order decides who owns what: registering leaves that account signed in, so "Bens Jolle"
  // becomes Ben's and "Seebär" Anna's. Ben registers first because the invitation needs his
  // address while Anna is signed in.
  beforeAll(async () => {
    ben = await register('Ben');
    await new BoatRepository(storage).createBoat(Boat.unsaved({ name: 'Bens Jolle' }));
    anna = await register('Anna');
    const boat = await new BoatRepository(storage).createBoat(Boat.unsaved({ name: 'Seebär' }));
    const project = await new ProjectRepository(storage).createProject(Project.unsaved({ boatId: boat.id, title: 'Motor' }));
    await parts.create(Part.unsaved({ projectId: project.id, name: 'Filter' }));
    await crew.invite(boat.id, ben.email, CrewRole.editor);
    await signInAs(ben);
    await crew.accept((await crew.fetchInvitationsToMe())[0]);
    // Ben is still signed in here, so this part is the editor's in the owner's project: it must
    // turn up in Anna's export and not in his.
    await parts.create(Part.unsaved({ projectId: project.id, name: 'Impeller' }));
  });

  // The persons are given as functions because this table is built while the tests are collected,
  // before beforeAll has assigned anna and ben.
  it.each([
    { who: 'the owner', person: () => anna, expected: { sharedLeftOut: 0, boats: ['Seebär'], parts: ['Filter', 'Impeller'] } },
    { who: 'the editor', person: () => ben, expected: { sharedLeftOut: 1, boats: ['Bens Jolle'], parts: [] } },
  ])("holds $who's own boats with every row below them, whoever wrote it", async ({ person, expected }) => {
    await signInAs(person());
    expect(await exported()).toStrictEqual(expected);
  });

  // None, one and several are worded differently. The two texts start with a space and none gives
  // an empty string, so the note can follow another sentence without a condition.
  it.each([
    { count: 0, note: '' },
    { count: 1, note: ' Ein mit dir geteiltes Boot ist nicht enthalten: Der Export umfasst nur deine eigenen Boote.' },
    { count: 3, note: ' 3 mit dir geteilte Boote sind nicht enthalten: Der Export umfasst nur deine eigenen Boote.' },
  ])('says so when $count shared boats are left out', ({ count, note }) => {
    expect(sharedLeftOutNote(count)).toBe(note);
  });
});
