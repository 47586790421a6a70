// What the part dialog makes of its inputs, and what it starts from.
import { describe, expect, it } from 'vitest';
import { Part, PartStatus } from '../../../models/part';
import { _inputsOf, _partOf, type PartInputs } from './part-dialog';

const typed = (inputs: Partial<PartInputs>): PartInputs => ({ name: 'Impeller', quantity: '1', unitPrice: '', supplier: '', url: '', status: PartStatus.needed, ...inputs });

describe('_partOf', () => {
  it.each([
    // quantity as typed, stored
    ['3', 3],
    [' 3 ', 3],
    ['+4', 4],
    ['', 1],
    ['  ', 1],
    ['2,5', 1],
    ['2.5', 1],
    ['drei', 1],
    ['1e2', 1],
    // no range: kept as typed
    ['0', 0],
    ['-2', -2],
  ])('reads the quantity %j as %j', (quantity, stored) => {
    expect(_partOf('p1', typed({ quantity }))?.quantity).toBe(stored);
  });

  it.each([
    // unit price as typed, stored
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['19,90', 19.9],
    [' 5 ', 5],
    ['1.234', 1.234],
    ['0', 0],
    ['1.234,50', null],
    ['12,50 €', null],
    ['', null],
    ['   ', null],
  ])('reads the unit price %j as %j', (unitPrice, stored) => {
    expect(_partOf('p1', typed({ unitPrice }))?.unitPrice).toBe(stored);
  });

  it('trims the texts, absent when empty, and keeps the chosen status', () => {
    const part = _partOf('p1', typed({ name: '  Impeller ', supplier: ' SVB ', url: '   ', status: PartStatus.ordered }));
    expect(part?.toInsert()).toStrictEqual({ project_id: 'p1', name: 'Impeller', quantity: 1, unit_price: null, supplier: 'SVB', url: null, status: 'ordered' });
    // The link as typed apart from the white space around it: no scheme is added.
    expect(_partOf('p1', typed({ url: ' example.org/impeller ' }))?.url).toBe('example.org/impeller');
  });

  it.each(['', '   ', '\t\n'])('makes nothing of the name %j', (name) => {
    expect(_partOf('p1', typed({ name, unitPrice: '12,50' }))).toBeNull();
  });
});

describe('_inputsOf', () => {
  it('starts a new part at quantity 1, needed, the rest empty', () => {
    expect(_inputsOf(undefined)).toStrictEqual(typed({ name: '' }));
  });

  it('shows an edited part with its price in two decimals and a point, which reads back the same', () => {
    const part = new Part({ id: 'x1', projectId: 'p1', name: 'Antifouling', quantity: 3, unitPrice: 19.9, supplier: 'SVB', url: 'example.org/af', status: PartStatus.received });
    const inputs = _inputsOf(part);
    expect(inputs).toStrictEqual({ name: 'Antifouling', quantity: '3', unitPrice: '19.90', supplier: 'SVB', url: 'example.org/af', status: PartStatus.received });
    expect(_partOf('p1', inputs)?.toInsert()).toStrictEqual(Part.unsaved({ ...part }).toInsert());
    expect(_inputsOf(new Part({ ...part, unitPrice: null, supplier: null, url: null })).unitPrice).toBe('');
  });
});
