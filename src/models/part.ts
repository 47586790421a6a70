// A spare part or material of one project (table `parts`) and its status.
import { enumeration, type MemberOf } from './enumeration';
import { field, record } from './record';
import { statusColors } from './status-colors';

export const PartStatus = enumeration(
  {
    needed: { value: 'needed', label: 'Benötigt', color: statusColors.open },
    ordered: { value: 'ordered', label: 'Bestellt', color: statusColors.active },
    received: { value: 'received', label: 'Erhalten', color: statusColors.finished },
  },
  'needed',
);
export type PartStatus = MemberOf<typeof PartStatus>;

/** What the table takes (its CHECK constraints): pieces from 1 to 1,000,000, euros per piece up to 10,000,000 either way. */
export const partBounds = { minQuantity: 1, maxQuantity: 1_000_000, maxUnitPrice: 10_000_000 } as const;

export class Part extends record('Part', {
  id: field.id,
  projectId: field.text,
  name: field.text,
  /** Pieces: a fractional number in the row is cut (2.7 → 2), none reads as 1. */
  quantity: field.integerOr(1),
  /** Euros per piece. */
  unitPrice: field.optionalNumber,
  supplier: field.optionalText,
  /** The part in a web shop or catalogue, as typed. */
  url: field.optionalText,
  status: field.enumeration(PartStatus),
}) {
  /** Unit price × quantity, unrounded; none without a unit price (sums count it as 0). */
  get lineTotal(): number | null {
    return this.unitPrice === null ? null : this.unitPrice * this.quantity;
  }
}

/** The sum of the parts' line totals, those without a price counting 0. */
export function partsTotal(parts: readonly Part[]): number {
  return parts.reduce((sum, part) => sum + (part.lineTotal ?? 0), 0);
}

/**
 * Each project's total part cost, in the order of `projects`; only totals above 0 are kept, so
 * a project without parts, with unpriced parts only or with a sum of 0 has no entry.
 */
export function projectCosts(projects: readonly { readonly id: string; readonly parts: readonly Part[] }[]): Map<string, number> {
  const costs = new Map<string, number>();
  for (const { id, parts } of projects) {
    const total = partsTotal(parts);
    if (total > 0) costs.set(id, total);
  }
  return costs;
}
