/*
 * Runs the crew flow of inviting, accepting, declining, withdrawing, removing and leaving against
 * a real backend, switching between three accounts to see what each may read or write. One boat
 * and one project are shared by the whole suite, and the memberships of one test carry into the
 * next: Ben joins in the first, uploads in the second and is removed in the third. The tests
 * therefore have to run in the written order. Files are checked by the status of their public URL
 * as well as by the repositories' results.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DeviceFile } from '../core/platform/files';
import { StorageService } from '../core/storage-service';
import { Boat } from '../models/boat';
import { DocCategory } from '../models/boat-document';
import { BoatAccess, CrewRole, accessOn } from '../models/boat-member';
import { ImageCategory } from '../models/project-image';
import { Project } from '../models/project';
import { register, signInAs, type Person } from '../test/accounts';
import { BoatRepository } from './boat-repository';
import { CrewRepository } from './crew-repository';
import { MediaRepository } from './media-repository';
import { ProjectRepository } from './project-repository';

const crew = new CrewRepository();
const storage = new StorageService();
const boats = new BoatRepository(storage);
const projects = new ProjectRepository(storage);
const media = new MediaRepository(storage);
const jpeg = new DeviceFile('Deck.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
const status = async (url: string) => (await fetch(url)).status;
const as = signInAs;

describe('CrewRepository', () => {
  let anna: Person;
  let ben: Person;
  let clara: Person;
  let boat: Boat;
  let project: Project;

  // Anna is registered last and no sign-in follows, so the boat and project are created as her;
  // the folder checks below expect her id as owner.
  beforeAll(async () => {
    ben = await register('Ben');
    clara = await register('Clara');
    anna = await register('Anna');
    boat = await boats.createBoat(Boat.unsaved({ name: 'Seebär' }));
    project = await projects.createProject(Project.unsaved({ boatId: boat.id, title: 'Deck' }));
  });

  it('invites an address, which its account sees, accepts and then finds the boat among its own', async () => {
    await as(anna);
    // The padded upper-case address must come back trimmed and in lower case, because
    // fetchInvitationsToMe looks for the lower-cased address of the session.
    const invitation = await crew.invite(boat.id, ` ${ben.email.toUpperCase()} `, CrewRole.editor);
    expect(invitation).toMatchObject({ boatId: boat.id, email: ben.email, role: CrewRole.editor });
    expect((await crew.fetchInvitations(boat.id)).map((i) => i.email)).toStrictEqual([ben.email]);

    await as(ben);
    const [toMe] = await crew.fetchInvitationsToMe();
    expect(toMe.message).toBe('Anna lädt dich zu „Seebär" ein');
    const member = await crew.accept(toMe);
    expect(member).toMatchObject({ boatId: boat.id, userId: ben.id, role: CrewRole.editor, ownerName: 'Anna', displayName: 'Ben' });
    expect(await crew.fetchInvitationsToMe()).toStrictEqual([]);
    const memberships = await crew.fetchMemberships();
    // Strict equality shows that the row returned by accept and the one listed afterwards carry
    // the same fields, the names included.
    expect(memberships).toStrictEqual([member]);
    expect(accessOn(boat.id, memberships)).toBe(BoatAccess.editor);
    expect((await boats.fetchBoats()).map((b) => b.name)).toStrictEqual(['Seebär']);
  });

  it("files an editor's photos in the owner's folder, which the editor's project deletion and the owner's boat deletion empty", async () => {
    await as(ben);
    const image = await media.addImage(project.id, jpeg, ImageCategory.before);
    // Ben uploads, yet the path begins with Anna's id: the folder follows the project's owner, not
    // the signed-in user.
    expect(image.storagePath.startsWith(`${anna.id}/projects/${project.id}/images/`)).toBe(true);
    expect(await status(image.url)).toBe(200);

    const doomed = await projects.createProject(Project.unsaved({ boatId: boat.id, title: 'Rumpf' }));
    const doomedImage = await media.addImage(doomed.id, jpeg, ImageCategory.after);
    expect(await projects.deleteProject(doomed.id)).toStrictEqual({ filesLeft: 0 });
    expect(await status(doomedImage.url)).not.toBe(200);

    await as(anna);
    expect((await media.fetchImages(project.id)).map((i) => i.id)).toStrictEqual([image.id]);
    // A second boat is deleted here so that the first one, with Ben as its member, is still there
    // for the next test.
    const second = await boats.createBoat(Boat.unsaved({ name: 'Jolle' }));
    await crew.invite(second.id, ben.email, CrewRole.editor);
    await as(ben);
    const [invitation] = await crew.fetchInvitationsToMe();
    await crew.accept(invitation);
    const document = await boats.addDocumentFile(second.id, DocCategory.manual, new DeviceFile('Handbuch.pdf', new TextEncoder().encode('%PDF')), 'Handbuch');
    expect(document.storagePath.startsWith(`${anna.id}/boats/${second.id}/`)).toBe(true);

    await as(anna);
    // Anna deletes a file that Ben uploaded; zero files left means storage refused none of the
    // collected paths.
    expect(await boats.deleteBoat(second.id)).toStrictEqual({ filesLeft: 0 });
    expect(await status(document.url)).not.toBe(200);
  });

  it('lets the invited decline, the owner withdraw and remove, and a member leave', async () => {
    await as(anna);
    await crew.invite(boat.id, clara.email, CrewRole.viewer);
    await as(clara);
    const [declined] = await crew.fetchInvitationsToMe();
    await crew.deleteInvitation(declined.id);
    await as(anna);
    expect(await crew.fetchInvitations(boat.id)).toStrictEqual([]);

    const withdrawn = await crew.invite(boat.id, clara.email, CrewRole.viewer);
    await crew.deleteInvitation(withdrawn.id);
    await as(clara);
    expect(await crew.fetchInvitationsToMe()).toStrictEqual([]);

    await as(anna);
    // Ben is still a member from the first test, and Clara has only declined or lost invitations
    // so far, so the first row is his.
    const [member] = await crew.fetchMembers(boat.id);
    expect(member.displayName).toBe('Ben');
    await crew.removeMember(member.id);
    await as(ben);
    expect(await crew.fetchMemberships()).toHaveLength(0);
    // fetchBoats filters by no user, so the empty list shows that the backend stopped returning
    // the boat once the membership was gone.
    expect(await boats.fetchBoats()).toStrictEqual([]);

    await as(anna);
    await crew.invite(boat.id, clara.email, CrewRole.viewer);
    await as(clara);
    await crew.accept((await crew.fetchInvitationsToMe())[0]);
    expect(accessOn(boat.id, await crew.fetchMemberships())).toBe(BoatAccess.viewer);
    await crew.leave(boat.id);
    expect(await boats.fetchBoats()).toStrictEqual([]);
  });

  it('says why an invitation cannot be accepted twice', async () => {
    await as(anna);
    await crew.invite(boat.id, clara.email, CrewRole.editor);
    await as(clara);
    const [invitation] = await crew.fetchInvitationsToMe();
    await crew.accept(invitation);
    // The invitation object is still in memory, but its row was used up by the first accept. The
    // second insert is refused with PostgreSQL's insufficient-privilege code, which accept passes
    // on unchanged.
    await expect(crew.accept(invitation)).rejects.toMatchObject({ code: '42501' });
  });
});
