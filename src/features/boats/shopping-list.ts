// The shopping list's arrangement: the needed parts grouped by supplier with their sums, and the
// same as plain text to share.
import { formatMoney } from '../../core/format';
import { partsTotal, type Part } from '../../models/part';
import type { ShoppingList } from '../../providers';

export const NO_SUPPLIER = 'Ohne Lieferant';

export interface ShoppingRow {
  readonly part: Part;
  readonly projectTitle: string;
}

export interface ShoppingGroup {
  /** The supplier as first spelled (trimmed); null: the parts without one. */
  readonly supplier: string | null;
  readonly rows: readonly ShoppingRow[];
  readonly total: number;
}

export interface ShoppingGroups {
  readonly groups: readonly ShoppingGroup[];
  readonly total: number;
}

/** Suppliers equal after trimming and ignoring case are one; a blank supplier is none. */
const supplierKey = (supplier: string | null): string | null => {
  const trimmed = supplier?.trim() ?? '';
  return trimmed === '' ? null : trimmed.toLocaleLowerCase('de');
};

/**
 * The parts by supplier, suppliers in alphabetical order and "Ohne Lieferant" last, the parts of
 * each in the list's order; unpriced parts count 0 in the sums. Parts of projects not in the list
 * are left out.
 */
export function shoppingGroups({ projects, parts }: ShoppingList): ShoppingGroups {
  const titles = new Map(projects.map((project) => [project.id, project.title]));
  const bySupplier = new Map<string | null, { supplier: string | null; rows: ShoppingRow[] }>();
  for (const part of parts) {
    const projectTitle = titles.get(part.projectId);
    if (projectTitle === undefined) continue;
    const key = supplierKey(part.supplier);
    let group = bySupplier.get(key);
    if (!group) {
      group = { supplier: key === null ? null : part.supplier!.trim(), rows: [] };
      bySupplier.set(key, group);
    }
    group.rows.push({ part, projectTitle });
  }
  const groups = [...bySupplier.values()]
    .sort((a, b) => (a.supplier === null ? 1 : b.supplier === null ? -1 : a.supplier.localeCompare(b.supplier, 'de')))
    .map(({ supplier, rows }) => ({ supplier, rows, total: partsTotal(rows.map((row) => row.part)) }));
  return { groups, total: groups.reduce((sum, group) => sum + group.total, 0) };
}

export const supplierLabel = (group: ShoppingGroup): string => group.supplier ?? NO_SUPPLIER;

/** "2 × 12,50 € = 25,00 €", or "2×" for a part without a price. */
export function quantityAndPrice(part: Part): string {
  if (part.unitPrice === null) return `${part.quantity}×`;
  return `${part.quantity} × ${formatMoney(part.unitPrice)} = ${formatMoney(part.lineTotal ?? 0)}`;
}

/**
 * The list as plain text: the total, then each group's heading with its sum and one line a part
 * (quantity and price, name, project, link), groups apart by an empty line.
 */
export function shoppingText({ groups, total }: ShoppingGroups): string {
  const blocks = groups.map((group) => {
    const lines = group.rows.map(({ part, projectTitle }) => {
      const link = part.url !== null && part.url.trim() !== '' ? ` ${part.url.trim()}` : '';
      return `- ${part.name}: ${quantityAndPrice(part)} (${projectTitle})${link}`;
    });
    return [`${supplierLabel(group)}: ${formatMoney(group.total)}`, ...lines].join('\n');
  });
  return [`Einkaufsliste: ${formatMoney(total)}`, ...blocks].join('\n\n');
}
