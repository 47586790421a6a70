/*
 * Checks how needed parts are grouped by supplier and summed, and how the result reads as shared
 * text, on plain model objects without a backend or a screen. The grouping cases run through one
 * helper that reduces the result to labels, names and sums, so a case states just what it is
 * about. The text cases feed the output of the grouping into the text function, so a change to the
 * grouping can show up there too.
 */
import { describe, expect, it } from 'vitest';
import { Part } from '../../models/part';
import { Project } from '../../models/project';
import { shoppingGroups, shoppingText, supplierLabel } from './shopping-list';

/**
 * Parts go to p1 unless a case says otherwise; a project id outside these two stands for a project
 * that is not in the list.
 */
const projects = [new Project({ id: 'p1', boatId: 'b', title: 'Motor' }), new Project({ id: 'p2', boatId: 'b', title: 'Rigg' })];

/**
 * Counts on across the whole file, so no two parts made by the helper share an id.
 */
let ids = 0;
const part = (name: string, supplier: string | null, unitPrice: number | null, quantity = 1, projectId = 'p1') =>
  new Part({ id: `part-${++ids}`, projectId, name, supplier, unitPrice, quantity });

/** Each group as its label, its parts' names and its sum. */
const shape = (parts: Part[]) => {
  // The label comes from supplierLabel, so a group without a supplier is compared by the text
  // shown to the user.
  const { groups, total } = shoppingGroups({ projects, parts });
  return { groups: groups.map((g) => [supplierLabel(g), g.rows.map((r) => r.part.name), g.total]), total };
};

describe('shoppingGroups', () => {
  // Order is part of what is compared, for groups and for parts. In the alphabetical case
  // Öltechnik has to come before Zubehör Süd, which a plain comparison of character codes would
  // reverse. In the line total case 12.5 × 2 gives 25, and the unpriced parts stay listed while
  // adding 0.
  it.each([
    { name: 'nothing needed', parts: [], groups: [], total: 0 },
    {
      name: 'parts without a supplier (none, empty, blank) under "Ohne Lieferant", last',
      parts: [part('A', null, 2), part('B', 'Yachtshop', 3), part('C', '', 4), part('D', '   ', 5)],
      groups: [
        ['Yachtshop', ['B'], 3],
        ['Ohne Lieferant', ['A', 'C', 'D'], 11],
      ],
      total: 14,
    },
    {
      name: 'suppliers equal but for case and spaces as one, under the first spelling',
      parts: [part('A', ' Bootsausrüster Nord', 1), part('B', 'bootsausrüster nord  ', 2, 1, 'p2'), part('C', 'BOOTSAUSRÜSTER NORD', 4)],
      groups: [['Bootsausrüster Nord', ['A', 'B', 'C'], 7]],
      total: 7,
    },
    {
      name: 'suppliers in alphabetical order, parts in the list order',
      parts: [part('A', 'Zubehör Süd', 1), part('B', 'Ankerplatz', 1), part('C', 'zubehör süd', 1), part('D', 'Öltechnik', 1)],
      groups: [
        ['Ankerplatz', ['B'], 1],
        ['Öltechnik', ['D'], 1],
        ['Zubehör Süd', ['A', 'C'], 2],
      ],
      total: 4,
    },
    {
      name: 'line totals summed, unpriced parts counting 0',
      parts: [part('A', 'Yachtshop', 12.5, 2), part('B', 'Yachtshop', null, 3), part('C', null, null, 1)],
      groups: [
        ['Yachtshop', ['A', 'B'], 25],
        ['Ohne Lieferant', ['C'], 0],
      ],
      total: 25,
    },
    {
      name: 'a part of a project not in the list left out',
      parts: [part('A', null, 1), part('B', null, 100, 1, 'elsewhere')],
      groups: [['Ohne Lieferant', ['A'], 1]],
      total: 1,
    },
  ])('$name', ({ parts, groups, total }) => {
    expect(shape(parts)).toStrictEqual({ groups, total });
  });

  it("names each row's project", () => {
    // The part of the second project comes first, so the titles can match only if they are looked
    // up by project id and not by position.
    const { groups } = shoppingGroups({ projects, parts: [part('A', null, 1, 1, 'p2'), part('B', null, 1)] });
    expect(groups[0].rows.map((row) => row.projectTitle)).toStrictEqual(['Rigg', 'Motor']);
  });
});

describe('shoppingText', () => {
  it('gives the total, then each group with its sum and one line a part, as on screen', () => {
    // "yachtshop" joins the group of "Yachtshop", giving 25.00 + 4.00 = 29.00, and the spaces
    // around the link have to be gone from the text.
    const parts = [
      part('Impeller', 'Yachtshop', 12.5, 2),
      new Part({ id: 'l', projectId: 'p2', name: 'Schäkel', supplier: 'yachtshop', unitPrice: 4, quantity: 1, url: ' https://shop.example/s ' }),
      part('Dichtung', null, null, 3),
    ];
    expect(shoppingText(shoppingGroups({ projects, parts })).replaceAll('\u00a0', ' ')).toBe(
      [
        'Einkaufsliste: 29,00 €',
        '',
        'Yachtshop: 29,00 €',
        '- Impeller: 2 × 12,50 € = 25,00 € (Motor)',
        '- Schäkel: 1 × 4,00 € = 4,00 € (Rigg) https://shop.example/s',
        '',
        'Ohne Lieferant: 0,00 €',
        '- Dichtung: 3× (Motor)',
      ].join('\n'),
    );
  });
});
