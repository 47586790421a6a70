// Sharing a boat through the screens, two accounts against the local backend.
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../core/platform';
import { createQueryClient } from '../../core/query-client';
import { DeviceFile } from '../../core/platform/files';
import { share } from '../../core/platform/share';
import { Boat } from '../../models/boat';
import { CrewRole } from '../../models/boat-member';
import { Part } from '../../models/part';
import { Project } from '../../models/project';
import { ImageCategory } from '../../models/project-image';
import { Task } from '../../models/task';
import { boatRepositoryProvider, crewRepositoryProvider, mediaRepositoryProvider, partRepositoryProvider, projectRepositoryProvider, read, taskRepositoryProvider } from '../../providers';
import { register, signInAs, type Person } from '../../test/accounts';
import { renderApp, topScreen } from '../../test/render-app';

// Drives the rendered app as Anna, who owns the boats, and Ben, who is invited to them, and checks
// what each role sees and may do. Most of the data is prepared through the repositories, which act
// for whoever is signed in, so the signInAs calls decide whose boat or part is created and whose
// screen is drawn. Both accounts serve the whole suite and their boats add up from test to test.
// The share function is replaced in some tests and put back here, also after a failed one.
afterEach(() => {
  platform.share = share;
});

/**
 * The signed-in account becomes the owner, so sign in before calling this.
 */
async function boatWithProject(name: string): Promise<{ boat: Boat; project: Project }> {
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name }));
  const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Motor' }));
  return { boat, project };
}

/** `who` joins the boat with `role`, invited by the signed-in owner; the owner is signed in again after. */
async function joined(owner: Person, who: Person, boatId: string, role: CrewRole): Promise<void> {
  await read(crewRepositoryProvider).invite(boatId, who.email, role);
  await signInAs(who);
  // Takes the first invitation without comparing the boat, so `who` must have no other open one;
  // an invitation left over from an earlier test could be accepted instead.
  const [invitation] = await read(crewRepositoryProvider).fetchInvitationsToMe();
  await read(crewRepositoryProvider).accept(invitation);
  // Tests that look at the member's screen therefore sign in as the member again after this call.
  await signInAs(owner);
}

describe('the crew screens', () => {
  let anna: Person;
  let ben: Person;

  // Runs once for all tests, so Ben remains a member of the boats from earlier tests unless he
  // leaves or is removed. Boats made per role carry the role in their name to tell them apart.
  beforeAll(async () => {
    ben = await register('Ben');
    anna = await register('Anna');
  });

  it('invites from the crew screen, offers the share sheet, and the invited account accepts on its boats list', async () => {
    await signInAs(anna);
    const { boat } = await boatWithProject('Seebär');
    const shared: string[] = [];
    // Copies the real share object and swaps only shareText, which now records the text instead of
    // opening a share sheet.
    platform.share = { ...share, shareText: async (text) => void shared.push(text) };
    const first = renderApp(`/boats/${boat.id}`);
    const { user } = first;

    await user.click(await screen.findByRole('button', { name: 'Weitere Aktionen' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Crew' }));
    await user.click(await topScreen().findByRole('button', { name: 'Einladen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Einladen' });
    // First an address without an @: the dialog must stay open with its message, and the same
    // field is then corrected.
    await user.type(within(dialog).getByLabelText('E-Mail-Adresse'), 'kein-adresse');
    await user.click(within(dialog).getByRole('button', { name: 'Einladen' }));
    expect(await within(dialog).findByText('Bitte eine gültige E-Mail-Adresse eingeben.')).toBeInTheDocument();
    await user.clear(within(dialog).getByLabelText('E-Mail-Adresse'));
    // Typed in capitals, while the crew screen is expected to show the address as registered, so
    // the spelling of the input must not be what ends up in the list.
    await user.type(within(dialog).getByLabelText('E-Mail-Adresse'), ben.email.toUpperCase());
    await user.click(within(dialog).getByRole('radio', { name: 'Nur ansehen' }));
    await user.click(within(dialog).getByRole('button', { name: 'Einladen' }));

    expect(await topScreen().findByText(ben.email)).toBeInTheDocument();
    expect(topScreen().getByText('Nur ansehen · eingeladen')).toBeInTheDocument();
    // The screen starts sharing without awaiting it, so the text may arrive later than the new
    // row; exactly one is expected.
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toContain('„Seebär"');
    expect(shared[0]).toContain(`${window.location.origin}/`);

    // The first app has to go before the second is rendered, or the queries on screen would search
    // both.
    first.unmount();
    await signInAs(ben);
    const second = renderApp('/');
    const invitations = await screen.findByRole('region', { name: 'Einladungen' });
    expect(within(invitations).getByText('Anna lädt dich zu „Seebär" ein')).toBeInTheDocument();
    await second.user.click(within(invitations).getByRole('button', { name: 'Annehmen' }));
    // findByRole fails on more than one match, so this also proves that the accepted boat is Ben's
    // only one. The test therefore has to run before those that give him further boats.
    const card = await screen.findByRole('listitem');
    expect(within(card).getByText('Seebär')).toBeInTheDocument();
    expect(within(card).getByText('Geteilt von Anna')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Einladungen' })).toBeNull();
  });

  it("lists shared boats below one's own ones", async () => {
    await signInAs(ben);
    await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Eigenes' }));
    await signInAs(anna);
    const { boat } = await boatWithProject('Kutter');
    await joined(anna, ben, boat.id, CrewRole.editor);
    await signInAs(ben);
    renderApp('/');
    await screen.findByText('Eigenes');
    // Ben may have several boats of Anna's by now, "Seebär" from the test before and "Kutter" from
    // this one, hence findAll.
    await screen.findAllByText('Geteilt von Anna');
    // Takes the first element with text in each list item, which is the boat's name, in the order
    // drawn.
    const names = (await screen.findAllByRole('listitem')).map((item) => within(item).getAllByText(/./)[0].textContent);
    expect(names.indexOf('Eigenes')).toBe(0);
    // With "Eigenes", "Seebär", "Kutter" the own boat is at 0 and the rest are shared ones. The
    // order among the shared boats is left open.
    expect(names.slice(1).every((name) => name === 'Seebär' || name === 'Kutter')).toBe(true);
  });

  // Both roles share all the expectations except fab, the button for adding a project, which only
  // the editor gets.
  it.each([
    { role: CrewRole.viewer, fab: false },
    { role: CrewRole.editor, fab: true },
  ])('shows the $role.name neither edit nor delete of the boat nor its crew, but leaving; adding only to an editor', async ({ role, fab }) => {
    await signInAs(anna);
    const { boat } = await boatWithProject(`Boot ${role.name}`);
    await joined(anna, ben, boat.id, role);
    await signInAs(ben);
    const { user } = renderApp(`/boats/${boat.id}`);

    expect(await screen.findByText('Motor')).toBeInTheDocument();
    // Drawn as the owner's until the memberships are there.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Löschen' })).toBeNull());
    // Needs no waiting of its own: the delete button went away above, so the memberships have
    // arrived.
    expect(screen.queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
    // Turns presence into a boolean to compare with the table: no button gives false for the
    // viewer, a found one true for the editor.
    expect(screen.queryByRole('button', { name: 'Projekt' }) !== null).toBe(fab);
    await user.click(screen.getByRole('button', { name: 'Weitere Aktionen' }));
    expect(await screen.findByRole('menuitem', { name: 'Boot verlassen' })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: 'Crew' })).toBeNull();
  });

  it("tells a member who opens the crew screen by its address that only the owner manages it", async () => {
    await signInAs(anna);
    const { boat } = await boatWithProject('Adressboot');
    // Joined as editor, the role with more rights, to show that being allowed to edit the boat's
    // contents does not open the crew screen.
    await joined(anna, ben, boat.id, CrewRole.editor);
    await signInAs(ben);
    renderApp(`/boats/${boat.id}/crew`);
    expect(await topScreen().findByText('Nur der Eigner des Boots verwaltet die Crew.')).toBeInTheDocument();
    expect(topScreen().queryByRole('button', { name: 'Einladen' })).toBeNull();
  });

  it.each([
    { role: CrewRole.viewer, changes: false },
    { role: CrewRole.editor, changes: true },
  ])("offers the $role.name a project's changes → $changes", async ({ role, changes }) => {
    await signInAs(anna);
    const { boat, project } = await boatWithProject(`Projektboot ${role.name}`);
    // Created while Anna is signed in, so the viewer, who cannot add a task, has a row to look at
    // too.
    await read(taskRepositoryProvider).create(Task.unsaved({ projectId: project.id, title: 'Ölwechsel' }));
    await joined(anna, ben, boat.id, role);
    await signInAs(ben);
    const { user } = renderApp(`/boats/${boat.id}/projects/${project.id}`);

    await user.click(await topScreen().findByRole('tab', { name: 'Aufgaben' }));
    expect(await topScreen().findByText('Ölwechsel')).toBeInTheDocument();
    // The wait matters for the viewer, whose button may be drawn until the memberships are loaded.
    // Once it has settled, the checks below can look at once.
    await waitFor(() => expect(topScreen().queryByRole('button', { name: 'Hinzufügen' }) !== null).toBe(changes));
    for (const name of ['Bearbeiten', 'Löschen', 'Menü für Ölwechsel']) {
      // The name as second argument is the message of a failure, telling which of the three
      // buttons was wrong.
      expect(topScreen().queryByRole('button', { name }) !== null, name).toBe(changes);
    }
    // The check box is there for both roles; for the viewer it is disabled rather than left out.
    expect(topScreen().getByRole('checkbox', { name: 'Ölwechsel' })).toHaveProperty('disabled', !changes);
  });

  it.each([
    { role: CrewRole.viewer, deletes: false },
    { role: CrewRole.editor, deletes: true },
  ])("offers the $role.name the deletion of a photo in its viewer → $deletes", async ({ role, deletes }) => {
    await signInAs(anna);
    const { boat, project } = await boatWithProject(`Fotoboot ${role.name}`);
    const photo = new DeviceFile('Deck.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const image = await read(mediaRepositoryProvider).addImage(project.id, photo, ImageCategory.before);
    await joined(anna, ben, boat.id, role);
    await signInAs(ben);
    renderApp(`/boats/${boat.id}/projects/${project.id}/images/${image.id}`);

    // This button exists for both roles and shows that the photo viewer is drawn. Without it, the
    // viewer's case could pass on an empty screen, where "Löschen" is missing anyway.
    await topScreen().findByRole('button', { name: 'Als Markdown kopieren' });
    await waitFor(() => expect(topScreen().queryByRole('button', { name: 'Löschen' }) !== null).toBe(deletes));
  });

  it.each([
    { role: CrewRole.viewer, orders: false },
    { role: CrewRole.editor, orders: true },
  ])('lets the $role.name see the shopping list, marking a part ordered → $orders', async ({ role, orders }) => {
    await signInAs(anna);
    const { boat, project } = await boatWithProject(`Einkaufsboot ${role.name}`);
    await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Schäkel' }));
    await joined(anna, ben, boat.id, role);
    await signInAs(ben);
    renderApp(`/boats/${boat.id}/shopping-list`);

    // The name is the aria-label the shopping row builds from the status label and the part's
    // name. The box is found for either role, since reading the list is open to both.
    const box = await topScreen().findByRole('checkbox', { name: 'Bestellt: Schäkel' });
    // The row disables its box when it is read-only, which may be known only after the first
    // drawing, so the state is waited for.
    await waitFor(() => expect(box).toHaveProperty('disabled', !orders));
  });

  it("lets a member leave, and the owner's totals follow a part an editor added", async () => {
    await signInAs(anna);
    const { boat, project } = await boatWithProject('Ketsch');
    await joined(anna, ben, boat.id, CrewRole.editor);
    await signInAs(ben);
    // Added by the editor to the owner's project: 2 × 25 makes the 50,00 looked for on Anna's
    // screen below.
    await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Impeller', quantity: 2, unitPrice: 25 }));

    await signInAs(anna);
    const owners = renderApp(`/boats/${boat.id}`);
    // The amount may be drawn in more than one place, so one match or more will do.
    expect((await screen.findAllByText(/50,00/)).length).toBeGreaterThan(0);
    owners.unmount();

    await signInAs(ben);
    const { user } = renderApp(`/boats/${boat.id}`);
    await user.click(await screen.findByRole('button', { name: 'Weitere Aktionen' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Boot verlassen' }));
    // The button of the confirmation. A string name has to match in full, so the menu entry "Boot
    // verlassen" is not meant.
    await user.click(await screen.findByRole('button', { name: 'Verlassen' }));
    await waitFor(() => expect(screen.queryByText('Ketsch')).toBeNull());
    // Asks the repository as well, because the name would also vanish from the screen by mere
    // navigation.
    expect((await read(boatRepositoryProvider).fetchBoats()).map((b) => b.name)).not.toContain('Ketsch');
  });

  it("follows, in the owner's boat totals once the boat is opened again, a part the editor adds in the parts dialog", async () => {
    await signInAs(anna);
    const { boat, project } = await boatWithProject('Yawl');
    await joined(anna, ben, boat.id, CrewRole.editor);
    // The owner's device keeps the totals it loaded before the editor's part while the editor works on another.
    const ownersCache = createQueryClient();
    // This cache is handed to both of Anna's renderings; without it, the second would start empty
    // and load the new total in any case, proving nothing about old data.
    const before = renderApp(`/boats/${boat.id}`, { queryClient: ownersCache });
    await screen.findByText('Motor');
    const page = await screen.findByRole('tabpanel', { name: 'Projekte' });
    // With no parts there is no amount on the page, so the 50,00 at the end can come only from the
    // editor's part.
    await waitFor(() => expect(within(page).queryByText(/€/)).toBeNull());
    before.unmount();

    await signInAs(ben);
    const editors = renderApp(`/boats/${boat.id}/projects/${project.id}`);
    await editors.user.click(await topScreen().findByRole('tab', { name: 'Teile' }));
    // Waits until the empty parts list is loaded, so the dialog is opened over a list that is
    // already in the editor's cache.
    await within(await topScreen().findByRole('tabpanel', { name: 'Teile' })).findByText(/^Keine Teile/);
    await editors.user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neues Teil' });
    await editors.user.type(within(dialog).getByRole('textbox', { name: 'Bezeichnung' }), 'Impeller');
    // Typing adds to what a field already holds, so the quantity is emptied first to end up as
    // exactly 2.
    await editors.user.clear(within(dialog).getByRole('textbox', { name: 'Menge' }));
    await editors.user.type(within(dialog).getByRole('textbox', { name: 'Menge' }), '2');
    await editors.user.type(within(dialog).getByRole('textbox', { name: 'Stückpreis €' }), '25');
    await editors.user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    // The new row shows that saving is done; unmounting earlier could end the editor's app in the
    // middle of it.
    await within(await topScreen().findByRole('tabpanel', { name: 'Teile' })).findByText('Impeller');
    editors.unmount();

    await signInAs(anna);
    renderApp(`/boats/${boat.id}`, { queryClient: ownersCache });
    await screen.findByText('Motor');
    const again = await screen.findByRole('tabpanel', { name: 'Projekte' });
    // The cached totals may be drawn first, so this keeps looking until the refetched 50,00
    // appears.
    expect((await within(again).findAllByText(/50,00/)).length).toBeGreaterThan(0);
  });

  it('refuses inviting an address already in the crew, saying so, and offers no share sheet', async () => {
    await signInAs(anna);
    const { boat } = await boatWithProject('Kutter');
    await joined(anna, ben, boat.id, CrewRole.viewer);
    const shared: string[] = [];
    platform.share = { ...share, shareText: async (text) => void shared.push(text) };
    const { user } = renderApp(`/boats/${boat.id}/crew`);

    await user.click(await topScreen().findByRole('button', { name: 'Einladen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Einladen' });
    // In capitals again: the address must be recognised as the member's despite the different
    // spelling.
    await user.type(within(dialog).getByLabelText('E-Mail-Adresse'), ben.email.toUpperCase());
    await user.click(within(dialog).getByRole('button', { name: 'Einladen' }));

    // Not matched exactly, because the message may stand within a longer text, such as after the
    // action's "Fehler: ".
    expect(await screen.findByText(`${ben.email} ist schon in der Crew.`, { exact: false })).toBeInTheDocument();
    // Checked after the error is on screen, when the attempt has ended, so a share sheet opened by
    // it would have been recorded.
    expect(shared).toStrictEqual([]);
    // Empty for two reasons: the refused attempt stored nothing, and the invitation Ben accepted
    // in joined no longer counts as open.
    expect(await read(crewRepositoryProvider).fetchInvitations(boat.id)).toStrictEqual([]);
  });

  it('removes a member after the confirmation', async () => {
    await signInAs(anna);
    const { boat } = await boatWithProject('Jolle');
    await joined(anna, ben, boat.id, CrewRole.editor);
    const { user } = renderApp(`/boats/${boat.id}/crew`);

    // Here "Bearbeiten" is the label of the editor role in Ben's row, not a button; it shows that
    // the member list is loaded.
    expect(await topScreen().findByText('Bearbeiten')).toBeInTheDocument();
    await user.click(topScreen().getByRole('button', { name: 'Menü für Ben' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Entfernen' }));
    // The menu entry and the confirming button have the same name and differ only by role, so each
    // is looked up by its own.
    await user.click(await screen.findByRole('button', { name: 'Entfernen' }));
    // The empty state appears only with neither members nor invitations, so it also shows that the
    // lists were loaded anew after the removal.
    expect(await topScreen().findByText('Noch niemand in der Crew.', { exact: false })).toBeInTheDocument();
    expect(await read(crewRepositoryProvider).fetchMembers(boat.id)).toStrictEqual([]);
  });
});
