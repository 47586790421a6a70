// Costs against the budget: the bar's fill and colour, on the boat's project cards and in the
// project header, for projects without a budget, under, exactly at and above it.
import { waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Boat } from '../../models/boat';
import { Part } from '../../models/part';
import { Project } from '../../models/project';
import { boatRepositoryProvider, partRepositoryProvider, projectRepositoryProvider, read } from '../../providers';
import { connectTestBackend, signUpTestUser } from '../../test/backend';
import { renderApp, topScreen } from '../../test/render-app';
import { budgetUsage } from './budget-progress';

/**
 * Checks the budget arithmetic on its own, then the same rules as they appear on project cards and
 * in the project header. One table of cases serves both displays: a helper stores a project for
 * each case, and the bar found on the page is reduced to a plain object that is compared with the
 * expected one. The expected amounts have a no-break space before the euro sign, which an ordinary
 * space would not match.
 */
const nbsp = '\u00a0';

describe('budgetUsage', () => {
  // The fill stops at 100, so only the flag tells "reached" from "exceeded": 2500.01 is 250001
  // cents against 250000, full and over. A budget of 0 cannot be divided by, so it gives 0 without
  // costs and 100 with any.
  it.each([
    { costs: 500, budget: 2500, percent: 20, over: false },
    { costs: 2500, budget: 2500, percent: 100, over: false },
    // Sums of prices are not exact; what counts is the amount as shown.
    { costs: 0.1 + 0.2, budget: 0.3, percent: 100, over: false },
    { costs: 2500.01, budget: 2500, percent: 100, over: true },
    { costs: 4000, budget: 2500, percent: 100, over: true },
    { costs: 0, budget: 0, percent: 0, over: false },
    { costs: 5, budget: 0, percent: 100, over: true },
  ])('$costs of $budget: $percent %, over: $over', ({ costs, budget, percent, over }) => {
    expect(budgetUsage(costs, budget)).toStrictEqual({ percent, over });
  });
});

/** One project per case, with one part of the given price (null: no part). */
const cases = [
  { title: 'Ohne Budget', budget: null, price: 100, text: `100,00${nbsp}€`, bar: null },
  { title: 'Ohne Kosten', budget: 2500, price: null, text: `Budget 2.500,00${nbsp}€`, bar: { value: '0', over: false } },
  { title: 'Null', budget: 0, price: null, text: `Budget 0,00${nbsp}€`, bar: { value: '0', over: false } },
  { title: 'Darunter', budget: 2500, price: 1234.5, text: `1.234,50${nbsp}€ von 2.500,00${nbsp}€`, bar: { value: '49.38', over: false } },
  { title: 'Genau', budget: 2500, price: 2500, text: `2.500,00${nbsp}€ von 2.500,00${nbsp}€`, bar: { value: '100', over: false } },
  { title: 'Darüber', budget: 2500, price: 3000, text: `3.000,00${nbsp}€ von 2.500,00${nbsp}€`, bar: { value: '100', over: true } },
  { title: 'Über null', budget: 0, price: 5, text: `5,00${nbsp}€ von 0,00${nbsp}€`, bar: { value: '100', over: true } },
];

/**
 * Puts all cases on one boat and returns the projects by title, which therefore must be unique in
 * the table.
 */
async function boatWithBudgets() {
  connectTestBackend();
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const projects = new Map<string, Project>();
  for (const { title, budget, price } of cases) {
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title, budget }));
    // A price of null creates no part at all, so the project has no costs. The check is against
    // null because a price of 0 would still be a price.
    if (price !== null) await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Teil', unitPrice: price }));
    projects.set(title, project);
  }
  return { boat, projects };
}

/** The bar in `container`: its value, whether it is in the error colour, and the text it is named by. */
function barShown(container: HTMLElement) {
  // The query gives null when there is no bar, an expected result here, but throws when there are
  // several, so a doubled bar fails the test.
  const bar = within(container).queryByRole('progressbar');
  if (bar === null) return null;
  // The colour has no accessible counterpart, so it is read from MUI's class name. The value stays
  // a string, as in the attribute: 1234.50 of 2500.00 gives "49.38".
  return { value: bar.getAttribute('aria-valuenow'), over: bar.className.includes('MuiLinearProgress-colorError'), valueText: bar.getAttribute('aria-valuetext') };
}

/**
 * Has the shape that barShown returns, with the visible text expected as the bar's spoken value
 * too.
 */
const expectedBar = ({ bar, text }: (typeof cases)[number]) => (bar === null ? null : { ...bar, valueText: text });

describe('the budget display', () => {
  it('stands for the costs on the project cards: once, as the budget alone without costs; a card without a budget keeps its cost line', async () => {
    const { boat } = await boatWithBudgets();
    renderApp(`/boats/${boat.id}`);
    await topScreen().findByText('Gesamtkosten');
    for (const entry of cases) {
      // The heading finds the project and closest climbs to its card, so the checks cannot pick up
      // a neighbour's bar.
      const card = (await topScreen().findByRole('heading', { level: 3, name: entry.title })).closest<HTMLElement>('.MuiCard-root')!;
      // Polled, because the costs may arrive after the card is drawn.
      await waitFor(() => expect(barShown(card)).toStrictEqual(expectedBar(entry)));
      // Comparing the whole text proves that the costs appear only once: title, cost text and
      // status follow each other with nothing between.
      expect(card.textContent).toBe(`${entry.title}${entry.text}Geplant`);
    }
  });

  // Each case stores the full set of projects again but opens only its own.
  it.each(cases)('stands for the costs in the project header: $title', async (entry) => {
    const { boat, projects } = await boatWithBudgets();
    renderApp(`/boats/${boat.id}/projects/${projects.get(entry.title)!.id}`);
    await topScreen().findByRole('heading', { level: 1, name: entry.title });
    // The header is reached as the parent of the status text, which is also why its text content
    // begins with "Geplant".
    const header = (await topScreen().findByText('Geplant')).parentElement!;
    // Unlike the card, which keeps its cost line, the header shows the status alone when there is
    // no budget.
    if (entry.budget === null) {
      expect(header.textContent).toBe('Geplant');
      expect(topScreen().queryAllByRole('progressbar', { name: 'Kosten gegenüber dem Budget' })).toStrictEqual([]);
    } else {
      // The bar is awaited first; the text check after it runs once and relies on the costs being
      // there.
      await waitFor(() => expect(barShown(header)).toStrictEqual(expectedBar(entry)));
      expect(header.textContent).toBe(`Geplant${entry.text}`);
    }
  });
});
