/*
 * Checks how part rows become Part objects and insert columns again, and how costs add up from one
 * line to a whole project. The reading cases start from one complete row and change a single
 * column, so a failure points at that column. The cost cases need no row and build parts straight
 * from a price and a quantity.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../core/errors';
import { Part, PartStatus, partsTotal, projectCosts } from './part';

const row = { id: 'x1', created_at: '2025-03-07T10:15:00Z', project_id: 'p1', name: 'Impeller', quantity: 3, unit_price: 12.5, supplier: 'SVB', url: null, status: 'ordered' };

const part = (unitPrice: number | null, quantity = 1) => new Part({ id: 'x', projectId: 'p1', name: 'Teil', unitPrice, quantity });

describe('PartStatus', () => {
  // The match is exact: 'Ordered' with a capital is no stored text and falls back to needed, as an
  // empty or absent value does.
  it.each([
    ['needed', PartStatus.needed],
    ['ordered', PartStatus.ordered],
    ['received', PartStatus.received],
    ['Done', PartStatus.needed],
    ['Ordered', PartStatus.needed],
    ['', PartStatus.needed],
    [null, PartStatus.needed],
    [undefined, PartStatus.needed],
  ])('from(%j) is %s', (text, status) => {
    expect(PartStatus.from(text)).toBe(status);
  });

  it('keeps its order; the member names are the menu values', () => {
    expect(PartStatus.values.map((s) => [s.name, s.value, s.label, s.color])).toStrictEqual([
      ['needed', 'needed', 'Benötigt', '#607d8b'],
      ['ordered', 'ordered', 'Bestellt', '#ff9800'],
      ['received', 'received', 'Erhalten', '#4caf50'],
    ]);
  });
});

describe('Part', () => {
  // Only an absent quantity becomes 1; a stored 0 stays 0. An undefined value stands for a column
  // the row lacks.
  it.each([
    // column, JSON value, field, value read
    ['quantity', 2.7, 'quantity', 2],
    ['quantity', null, 'quantity', 1],
    ['quantity', undefined, 'quantity', 1],
    ['quantity', 0, 'quantity', 0],
    ['unit_price', 5, 'unitPrice', 5],
    ['unit_price', null, 'unitPrice', null],
    ['status', 'weg', 'status', PartStatus.needed],
  ] as const)('reads %s %j as %s %o', (column, json, key, value) => {
    expect(Part.fromJson({ ...row, [column]: json })[key]).toStrictEqual(value);
  });

  // Part declares no creation time, yet a malformed created_at still rejects the whole row.
  it.each([
    ['a quantity as text', { ...row, quantity: '3' }],
    ['a price as text', { ...row, unit_price: '12,50' }],
    ['a missing name', { ...row, name: undefined }],
    ['a malformed created_at', { ...row, created_at: 'heute' }],
  ])('rejects %s with a MappingError', (_case, json) => {
    expect(() => Part.fromJson(json)).toThrow(MappingError);
  });

  it('sends the seven columns in order, the cut quantity as an integer, absent ones as null', () => {
    expect(Part.fromJson({ ...row, quantity: 2.7 }).toInsert()).toStrictEqual({
      project_id: 'p1',
      name: 'Impeller',
      quantity: 2,
      unit_price: 12.5,
      supplier: 'SVB',
      url: null,
      status: 'ordered',
    });
    // toStrictEqual ignores the key order of objects, so the order is checked on the list of keys.
    expect(Object.keys(Part.unsaved({ projectId: 'p1', name: 'Schraube' }).toInsert())).toStrictEqual([
      'project_id',
      'name',
      'quantity',
      'unit_price',
      'supplier',
      'url',
      'status',
    ]);
  });

  it.each([
    // unit price, quantity, line total
    [12.5, 3, 37.5],
    [5, 1, 5],
    [0.1, 3, 0.1 * 3],
    [9.99, 0, 0],
    [null, 3, null],
  ])('line total of %j × %j is %j', (unitPrice, quantity, total) => {
    // 0.1 * 3 is 0.30000000000000004 in floating point, and toBe wants exactly that, so rounding
    // inside lineTotal would fail here.
    expect(part(unitPrice, quantity).lineTotal).toBe(total);
  });

  it('sums line totals with unpriced parts counting 0, unrounded', () => {
    expect(partsTotal([part(12.5, 3), part(null, 4), part(0.1, 3)])).toBe(37.5 + 0.1 * 3);
    expect(partsTotal([])).toBe(0);
  });
});

describe('projectCosts', () => {
  it('keeps only totals above 0, in the order of the projects', () => {
    // 'free' sums to 0 * 2 + 0 = 0 and 'refund' to -5, so neither is above 0; 'engine' gives 24.95
    // * 2 = 49.9.
    const costs = projectCosts([
      { id: 'free', parts: [part(0, 2), part(null, 1)] },
      { id: 'engine', parts: [part(24.95, 2)] },
      { id: 'empty', parts: [] },
      { id: 'refund', parts: [part(-5)] },
      { id: 'sails', parts: [part(100), part(null)] },
    ]);
    // A Map spreads in insertion order, so the array comparison covers the order as well.
    expect([...costs]).toStrictEqual([
      ['engine', 49.9],
      ['sails', 100],
    ]);
  });
});
