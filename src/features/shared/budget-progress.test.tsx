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

const nbsp = '\u00a0';

describe('budgetUsage', () => {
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

/** One project per case, each with one part of the given price (none: no part). */
const cases = [
  { title: 'Ohne Budget', budget: null, price: 100, text: null },
  { title: 'Darunter', budget: 2500, price: 1234.5, text: `1.234,50${nbsp}€ von 2.500,00${nbsp}€`, value: '49.38', over: false },
  { title: 'Genau', budget: 2500, price: 2500, text: `2.500,00${nbsp}€ von 2.500,00${nbsp}€`, value: '100', over: false },
  { title: 'Darüber', budget: 2500, price: 3000, text: `3.000,00${nbsp}€ von 2.500,00${nbsp}€`, value: '100', over: true },
];

async function boatWithBudgets() {
  connectTestBackend();
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const projects = new Map<string, Project>();
  for (const { title, budget, price } of cases) {
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title, budget }));
    await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Teil', unitPrice: price }));
    projects.set(title, project);
  }
  return { boat, projects };
}

/** What a budget display in `container` shows: its text, the bar's value and whether it is in the error colour. */
function budgetShown(container: HTMLElement) {
  const bar = within(container).queryByRole('progressbar');
  if (bar === null) return null;
  return {
    text: bar.parentElement!.textContent,
    value: bar.getAttribute('aria-valuenow'),
    over: bar.className.includes('MuiLinearProgress-colorError'),
  };
}

const expected = ({ text, value, over }: (typeof cases)[number]) => (text === null ? null : { text, value, over });

describe('the budget display', () => {
  it('shows the costs against the budget on the project cards, none without a budget', async () => {
    const { boat } = await boatWithBudgets();
    renderApp(`/boats/${boat.id}`);
    await topScreen().findByText('Gesamtkosten');
    for (const entry of cases) {
      const card = (await topScreen().findByRole('heading', { level: 3, name: entry.title })).closest<HTMLElement>('.MuiCard-root')!;
      await waitFor(() => expect(budgetShown(card)).toStrictEqual(expected(entry)));
    }
    // The card without a budget keeps its cost line only.
    const plain = topScreen().getByRole('heading', { level: 3, name: 'Ohne Budget' }).closest<HTMLElement>('.MuiCard-root')!;
    expect(plain.textContent).toBe(`Ohne Budget100,00${nbsp}€Geplant`);
  });

  it.each(cases)('shows it in the project header: $title', async (entry) => {
    const { boat, projects } = await boatWithBudgets();
    renderApp(`/boats/${boat.id}/projects/${projects.get(entry.title)!.id}`);
    await topScreen().findByRole('heading', { level: 1, name: entry.title });
    const header = () => topScreen().getAllByText(entry.budget === null ? 'Geplant' : /^Budget: /)[0].closest<HTMLElement>('div')!.parentElement!;
    if (entry.text !== null) {
      expect(await topScreen().findByText(`Budget: 2.500,00${nbsp}€`, { normalizer: (t) => t })).toBeInTheDocument();
      await waitFor(() => expect(budgetShown(header())).toStrictEqual(expected(entry)));
    } else {
      await topScreen().findAllByText('Geplant');
      expect(topScreen().queryAllByRole('progressbar', { name: 'Kosten gegenüber dem Budget' })).toStrictEqual([]);
    }
  });
});
