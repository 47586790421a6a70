// The project form against the local backend, with the real client and the whole app.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { supabase } from '../../core/supabase';
import { Boat } from '../../models/boat';
import { Project, ProjectCategory, ProjectStatus } from '../../models/project';
import { boatRepositoryProvider, projectRepositoryProvider, read } from '../../providers';
import { connectTestBackend, signUpTestUser } from '../../test/backend';
import { renderApp, topScreen } from '../../test/render-app';
import { planningRows } from './planning-field';

/**
 * Derived from what renderApp returns, so the helpers below follow if that changes.
 */
type User = ReturnType<typeof renderApp>['user'];

/**
 * A function rather than a constant: the repository is looked up at each call, after
 * signedInWithBoat has connected the test backend, and not while the module loads.
 */
const projects = () => read(projectRepositoryProvider);
/**
 * Looks only at the top screen, because the screens below stay in the document. It doesn't wait
 * and throws when the field is missing, so each test first awaits the title field.
 */
const field = (name: string) => topScreen().getByRole('textbox', { name });

/**
 * The order matters: the backend must be connected before the sign-up, and the boat is created as
 * the user who has just signed up. The returned boat carries the id that the addresses need.
 */
async function signedInWithBoat() {
  connectTestBackend();
  await signUpTestUser();
  return read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
}

/**
 * Waits until the list has left the document. Otherwise a following choice could still find the
 * options of the closing menu.
 */
async function choose(user: User, dropDown: string, option: string) {
  await user.click(topScreen().getByRole('combobox', { name: dropDown }));
  await user.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * For saves that should succeed: it ends once neither form heading is left in the document. If the
 * form stays open because of an error, the wait fails, so tests of rejected input click the button
 * themselves.
 */
async function saved(user: User, button: string) {
  await user.click(topScreen().getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('heading', { name: /^(Neues Projekt|Projekt bearbeiten)$/ })).toBeNull());
}

describe('ProjectFormScreen', () => {
  // Three spaces are typed, not nothing, which shows that the title is trimmed before the check.
  it('checks the title on save only, and sends nothing when it is blank', async () => {
    const boat = await signedInWithBoat();
    const { user } = renderApp(`/boats/${boat.id}/projects/new`);
    await user.type(await topScreen().findByRole('textbox', { name: 'Titel *' }), '   ');
    // Typing alone must not bring up the message; the form sets it while saving.
    expect(screen.queryByText('Bitte Titel eingeben')).toBeNull();

    await user.click(topScreen().getByRole('button', { name: 'Projekt anlegen' }));
    expect(await screen.findByText('Bitte Titel eingeben')).toBeInTheDocument();
    // The form is still open, and the empty list below proves that no project was created.
    expect(topScreen().getByRole('heading', { name: 'Neues Projekt' })).toBeInTheDocument();
    expect(await projects().fetchForBoat(boat.id)).toStrictEqual([]);
  });

  // Covers the defaults used without a project: status planned, category other and an empty budget
  // rather than "0".
  it('starts a new project as "Geplant" in "Sonstiges", with the texts of its fields', async () => {
    const boat = await signedInWithBoat();
    renderApp(`/boats/${boat.id}/projects/new`);
    const title = await topScreen().findByRole('textbox', { name: 'Titel *' });
    expect(title).toHaveAttribute('placeholder', 'z. B. "Teakdeck erneuern"');
    expect(field('Planung (Markdown)')).toHaveAttribute('placeholder', '# Überschrift\n- Punkt 1\n- **wichtig**');
    expect(topScreen().getByText('Unterstützt Markdown – wird im Tab „Planung" formatiert angezeigt.')).toBeInTheDocument();
    expect(topScreen().getByRole('combobox', { name: 'Status' })).toHaveTextContent('Geplant');
    expect(topScreen().getByRole('combobox', { name: 'Kategorie' })).toHaveTextContent('Sonstiges');
    expect(field('Budget (€)')).toHaveValue('');
  });

  // Strict equality on the whole list catches a missing, additional or moved option alike.
  it('offers the statuses and categories in their order', async () => {
    const boat = await signedInWithBoat();
    const { user } = renderApp(`/boats/${boat.id}/projects/new`);
    await topScreen().findByRole('textbox', { name: 'Titel *' });
    // With "as const" each entry stays a pair, so the name and the labels keep their own types
    // when taken apart.
    for (const [dropDown, labels] of [
      ['Status', ['Geplant', 'In Arbeit', 'Fertig']],
      ['Kategorie', ['Rumpf', 'Deck', 'Motor/Antrieb', 'Elektrik', 'Technik', 'Innenausbau', 'Rigg/Segel', 'Sonstiges']],
    ] as const) {
      await user.click(topScreen().getByRole('combobox', { name: dropDown }));
      expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toStrictEqual(labels);
      // Escape closes the menu without choosing. The wait after it keeps the first menu's options
      // out of the second round.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    }
  });

  // Comma and point both work as the decimal sign and surrounding spaces are dropped. Text that
  // can't be read as one number, such as "1.500,50" or "12 €", is stored as no budget, just like
  // an empty field.
  it.each([
    ['2500', 2500],
    ['1500,50', 1500.5],
    ['1500.50', 1500.5],
    [' 99,9 ', 99.9],
    ['1.500,50', null],
    ['12 €', null],
    ['', null],
  ])('stores the budget typed as %j as %j', async (typed, budget) => {
    const boat = await signedInWithBoat();
    const { user } = renderApp(`/boats/${boat.id}/projects/new`);
    await user.type(await topScreen().findByRole('textbox', { name: 'Titel *' }), 'Teakdeck erneuern');
    // The empty case leaves the field untouched.
    if (typed) await user.type(field('Budget (€)'), typed);
    await saved(user, 'Projekt anlegen');

    // An unreadable budget doesn't stop the save and raises no alert; only the stored null shows
    // it.
    expect(screen.queryByRole('alert')).toBeNull();
    const [project] = await projects().fetchForBoat(boat.id);
    expect(project.budget).toBe(budget);
  });

  // Follows one project from the keyboard to the store and on to the list of the screen below.
  it('creates a project with trimmed texts, the chosen status and category, and the boat detail below shows it', async () => {
    const boat = await signedInWithBoat();
    const { user } = renderApp(`/boats/${boat.id}/projects/new`);
    await user.type(await topScreen().findByRole('textbox', { name: 'Titel *' }), '  Impeller tauschen ');
    // Only spaces, which must be stored as null and not as an empty or blank text.
    await user.type(field('Beschreibung'), '   ');
    // Typed is a line break, two lines of text and two more breaks. The outer breaks are trimmed,
    // the one between the lines stays.
    await user.type(field('Planung (Markdown)'), '{Enter}# Ablauf{Enter}- Pumpe öffnen{Enter}{Enter}');
    await choose(user, 'Status', 'In Arbeit');
    await choose(user, 'Kategorie', 'Motor/Antrieb');
    await saved(user, 'Projekt anlegen');

    // Matching against an array also checks its length, so exactly one project may exist. Fields
    // not listed, such as the id, are left open.
    expect(await projects().fetchForBoat(boat.id)).toMatchObject([
      {
        boatId: boat.id,
        title: 'Impeller tauschen',
        description: null,
        planning: '# Ablauf\n- Pumpe öffnen',
        status: ProjectStatus.inProgress,
        category: ProjectCategory.engine,
        budget: null,
      },
    ]);
    // With the form closed, the boat detail is the top screen, and its list must have loaded again
    // to contain the new project.
    const detail = await topScreen().findByRole('tabpanel', { name: 'Projekte' });
    expect(await within(detail).findByText('Impeller tauschen')).toBeInTheDocument();
    // Expecting a single level 2 heading means that only the category in use gets one. The "(1)"
    // follows directly because text content joins the elements without a space.
    expect(within(detail).getByRole('heading', { level: 2 })).toHaveTextContent('Motor/Antrieb(1)');
  });

  it('edits a project opened by its address: starts from the stored values, and the screens below follow', async () => {
    const boat = await signedInWithBoat();
    // Every field gets a value other than the form's default, so a field that ignored the stored
    // project would be noticed.
    const project = await projects().createProject(
      Project.unsaved({
        boatId: boat.id,
        title: 'Teakdeck',
        description: 'Alte Fugen',
        planning: '- schleifen',
        status: ProjectStatus.inProgress,
        category: ProjectCategory.deck,
        budget: 2500,
      }),
    );
    const { user } = renderApp(`/boats/${boat.id}/projects/${project.id}/edit`);
    expect(await topScreen().findByRole('textbox', { name: 'Titel *' })).toHaveValue('Teakdeck');
    expect(topScreen().getByRole('heading', { name: 'Projekt bearbeiten' })).toBeInTheDocument();
    expect(field('Beschreibung')).toHaveValue('Alte Fugen');
    expect(field('Planung (Markdown)')).toHaveValue('- schleifen');
    // The number 2500 is shown with two decimals. Nobody edits the field here, so the save must
    // read "2500.00" back as 2500.
    expect(field('Budget (€)')).toHaveValue('2500.00');
    expect(topScreen().getByRole('combobox', { name: 'Status' })).toHaveTextContent('In Arbeit');
    expect(topScreen().getByRole('combobox', { name: 'Kategorie' })).toHaveTextContent('Deck');

    await user.clear(field('Titel *'));
    await user.type(field('Titel *'), 'Teakdeck erneuern');
    // Emptying an optional text has to clear it in the store, not keep the old one.
    await user.clear(field('Beschreibung'));
    await choose(user, 'Status', 'Fertig');
    await saved(user, 'Speichern');

    // The form sends the whole record, so planning, category and budget, which weren't touched,
    // must come back unchanged.
    expect(await projects().getProject(project.id)).toMatchObject({
      title: 'Teakdeck erneuern',
      description: null,
      planning: '- schleifen',
      status: ProjectStatus.done,
      category: ProjectCategory.deck,
      budget: 2500,
    });
    // The project's screen and the boat's project list have both loaded again.
    expect(await topScreen().findByRole('heading', { name: 'Teakdeck erneuern' })).toBeInTheDocument();
    // The boat detail lies under the project's screen, where topScreen doesn't look, so it is
    // found by the address on its layer.
    const boatDetail = within(document.querySelector<HTMLElement>(`[data-screen-layer="/boats/${boat.id}"]`)!);
    expect(await boatDetail.findByText('Teakdeck erneuern')).toBeInTheDocument();
  });

  // The first two cases sit on either side of the limit. The third has only half as many
  // characters as the limit and is refused for its bytes alone, as "ä" takes two.
  it.each([
    ['1,000,000 letters', 'a'.repeat(1_000_000), true],
    ['1,000,001 letters', 'a'.repeat(1_000_001), false],
    // The limit counts bytes of UTF-8, as the table's constraint does, not characters.
    ['500,001 umlauts (1,000,002 bytes)', 'ä'.repeat(500_001), false],
  ])('takes a planning of %s only within 1 MB', async (_case, planning, taken) => {
    const boat = await signedInWithBoat();
    const { user } = renderApp(`/boats/${boat.id}/projects/new`);
    await user.type(await topScreen().findByRole('textbox', { name: 'Titel *' }), 'Logbuch');
    // Typed at once: a million keystrokes would take the test minutes.
    fireEvent.change(field('Planung (Markdown)'), { target: { value: planning } });
    // Comparing lengths is enough here and avoids printing a million letters on failure. The
    // one-element list also shows that a single project was created.
    if (taken) {
      await saved(user, 'Projekt anlegen');
      expect((await projects().fetchForBoat(boat.id)).map((p) => p.planning?.length)).toStrictEqual([planning.length]);
      return;
    }
    // A plain click, since the form is expected to stay open. The text must remain in the field so
    // that it can be shortened.
    await user.click(topScreen().getByRole('button', { name: 'Projekt anlegen' }));
    expect(await topScreen().findByText('Die Planung darf höchstens 1 MB lang sein.')).toBeInTheDocument();
    expect(field('Planung (Markdown)')).toHaveValue(planning);
    expect(field('Planung (Markdown)')).toHaveAttribute('aria-invalid', 'true');
    expect(await projects().fetchForBoat(boat.id)).toStrictEqual([]);
  });

  it('edits a planning of 5,000 lines as it is stored, in a field of 10 lines, and saves it with what was typed', async () => {
    const boat = await signedInWithBoat();
    const planning = Array.from({ length: 5000 }, (_, i) => `- Schritt ${i + 1}: Impeller prüfen`).join('\n');
    const project = await projects().createProject(Project.unsaved({ boatId: boat.id, title: 'Motor', planning }));
    const { user } = renderApp(`/boats/${boat.id}/projects/${project.id}/edit`);
    await topScreen().findByRole('textbox', { name: 'Titel *' });
    const input = field('Planung (Markdown)') as HTMLTextAreaElement;
    expect(input).toHaveValue(planning);
    expect(input).toHaveAttribute('rows', '10');
    // No hidden twin beside it that the text is copied into to measure its height on every key.
    expect(input.parentElement!.querySelectorAll('textarea')).toHaveLength(1);
    // The caret belongs at the very end. The position is passed to user.type as well, because that
    // clicks the field before typing and a click can move the caret.
    input.setSelectionRange(planning.length, planning.length);
    await user.type(input, '{Enter}- prüfen ', { initialSelectionStart: planning.length, initialSelectionEnd: planning.length });
    // The trailing space is still in the field; only the stored text below has lost it.
    expect(input).toHaveValue(`${planning}\n- prüfen `);
    await saved(user, 'Speichern');
    expect((await projects().getProject(project.id)).planning).toBe(`${planning}\n- prüfen`);
  });

  it('says "Projekt nicht gefunden." when the edited project was deleted meanwhile, and keeps the inputs', async () => {
    const boat = await signedInWithBoat();
    const project = await projects().createProject(Project.unsaved({ boatId: boat.id, title: 'Teakdeck' }));
    const { user } = renderApp(`/boats/${boat.id}/projects/${project.id}/edit`);
    await user.type(await topScreen().findByRole('textbox', { name: 'Titel *' }), ' erneuern');
    // Deleted directly through the repository while the form is open, so the form still holds the
    // old id and its update finds nothing.
    await projects().deleteProject(project.id);

    await user.click(topScreen().getByRole('button', { name: 'Speichern' }));
    // The form's own prefix followed by the text of the error.
    expect(await screen.findByText('Speichern fehlgeschlagen: Projekt nicht gefunden.')).toBeInTheDocument();
    expect(field('Titel *')).toHaveValue('Teakdeck erneuern');
  });

  it('reports a failed save and keeps the inputs', async () => {
    const boat = await signedInWithBoat();
    const { user } = renderApp(`/boats/${boat.id}/projects/new`);
    await user.type(await topScreen().findByRole('textbox', { name: 'Titel *' }), 'Antifouling');
    await user.type(field('Budget (€)'), '300');
    // Without a session the backend refuses the insert, which gives a real failure instead of a
    // mocked one.
    await supabase().auth.signOut();

    await user.click(topScreen().getByRole('button', { name: 'Projekt anlegen' }));
    // The wording after the prefix is left open, but there has to be some.
    expect(await screen.findByText(/^Speichern fehlgeschlagen: \S/)).toBeInTheDocument();
    expect(field('Titel *')).toHaveValue('Antifouling');
    expect(field('Budget (€)')).toHaveValue('300');
    // The button is disabled while saving, so being enabled shows that the action has ended and
    // can be tried again.
    expect(topScreen().getByRole('button', { name: 'Projekt anlegen' })).toBeEnabled();
  });
});

describe('the planning field', () => {
  // The row count follows the number of lines, held between 4 and 10: one line still gives 4 and
  // 5,000 give 10. A final line break counts as the start of another line, so five letters each
  // followed by a break make 6.
  it.each([
    ['empty', '', 4],
    ['one line', '# Plan', 4],
    ['six lines', 'a\nb\nc\nd\ne\nf', 6],
    ['ten lines', Array(10).fill('x').join('\n'), 10],
    ['5,000 lines', Array(5000).fill('x').join('\n'), 10],
    ['a trailing line break', 'a\nb\nc\nd\ne\n', 6],
  ])('is as high as its lines, 4 to 10: %s', (_case, planning, rows) => {
    expect(planningRows(planning)).toBe(rows);
  });
});
