// What the part dialog makes of its inputs, and what it starts from.
import { describe, expect, it } from 'vitest';
import { Boat } from '../../../models/boat';
import { Part, PartStatus } from '../../../models/part';
import { Project } from '../../../models/project';
import { boatRepositoryProvider, partRepositoryProvider, projectRepositoryProvider, read } from '../../../providers';
import { connectTestBackend, signUpTestUser } from '../../../test/backend';
import { errorText } from '../../../core/errors';
import { _inputErrors, _inputsOf, _partOf, type PartInputs } from './part-dialog';

/**
 * Inputs that pass both checks as they stand: a name, quantity 1 and no price. The spread comes
 * last, so a case overrides just the fields it is about and an error can be traced to them.
 */
const typed = (inputs: Partial<PartInputs>): PartInputs => ({ name: 'Impeller', quantity: '1', unitPrice: '', supplier: '', url: '', status: PartStatus.needed, ...inputs });

describe('_partOf', () => {
  // In the table below a string is the message expected under the field, a number the quantity
  // stored. Both texts must match those of `quantityError` letter by letter.
  const refused = 'Bitte eine ganze Zahl ab 1 eingeben.';
  const tooMany = 'Bitte höchstens 1.000.000 eingeben.';
  it.each([
    // quantity as typed, stored or the message under the field
    ['3', 3],
    [' 3 ', 3],
    ['+4', 4],
    ['', 1],
    ['  ', 1],
    ['1000000', 1_000_000],
    ['2,5', refused],
    ['2.5', refused],
    ['drei', refused],
    ['1e2', refused],
    ['0', refused],
    ['-2', refused],
    ['1000001', tooMany],
    ['99999999999999999999', tooMany],
  ])('reads the quantity %j as %j', (quantity, expected) => {
    const inputs = typed({ quantity });
    // `toStrictEqual` tells a missing key from one holding undefined. That matters here: the
    // dialog's submit counts the keys of this object, so a field without an error must not appear
    // in it.
    if (typeof expected === 'string') expect(_inputErrors(inputs)).toStrictEqual({ quantity: expected });
    else {
      // An accepted quantity goes through both functions, as in the dialog: '' gives no error, and
      // `_partOf` then falls back to 1.
      expect(_inputErrors(inputs)).toStrictEqual({});
      expect(_partOf('p1', inputs)?.quantity).toBe(expected);
    }
  });

  it.each([
    // unit price as typed, refused
    ['10000000', false],
    ['-10000000', false],
    ['10000000,01', true],
    ['1' + '0'.repeat(300), true],
    // what does not read as a price is none, not refused
    ['1e300', false],
  ])('bounds the unit price %j (refused: %j)', (unitPrice, refused) => {
    // The bound is inclusive and applies to the amount without its sign, so 10000000 passes on
    // both sides of zero and one cent more does not. A 1 with 300 zeros reads as a huge number and
    // is refused, while '1e300' does not read as a price and so gives no error.
    expect(_inputErrors(typed({ unitPrice }))).toStrictEqual(refused ? { unitPrice: 'Bitte höchstens 10.000.000 € eingeben.' } : {});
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
    // A point is a decimal point, not a thousands separator: '1.234' is stored as 1.234, and
    // '1.234,50' with both signs gives null. If no part were made at all, `?.` would yield
    // undefined, which `toBe(null)` rejects.
    expect(_partOf('p1', typed({ unitPrice }))?.unitPrice).toBe(stored);
  });

  it('trims the texts, absent when empty, and keeps the chosen status', () => {
    const part = _partOf('p1', typed({ name: '  Impeller ', supplier: ' SVB ', url: '   ', status: PartStatus.ordered }));
    // Compared as the row sent to the table, with its column names. The blank link becomes null,
    // not an empty string.
    expect(part?.toInsert()).toStrictEqual({ project_id: 'p1', name: 'Impeller', quantity: 1, unit_price: null, supplier: 'SVB', url: null, status: 'ordered' });
    // The link as typed apart from the white space around it: no scheme is added.
    expect(_partOf('p1', typed({ url: ' example.org/impeller ' }))?.url).toBe('example.org/impeller');
  });

  it.each(['', '   ', '\t\n'])('makes nothing of the name %j', (name) => {
    // The price is valid, so the null can come from the name alone. `showPartDialog` returns on it
    // without saving.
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
    // The round trip 19.9, '19.90', 19.9 must not change the row, or saving an untouched dialog
    // would alter the part.
    expect(_partOf('p1', inputs)?.toInsert()).toStrictEqual(Part.unsaved({ ...part }).toInsert());
    // No price shows as an empty field, not as 0, so that saving again still stores none.
    expect(_inputsOf(new Part({ ...part, unitPrice: null, supplier: null, url: null })).unitPrice).toBe('');
  });
});

describe("the table's bounds", () => {
  it('take the amounts within their size, those of the earlier app below 1 too, refuse larger ones in German; a refusal of another kind as the backend says it', async () => {
    connectTestBackend();
    // The table's row-level security decides by user, so the sign-up has to come before the first
    // write.
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const { id: projectId } = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Motorrevision' }));
    // Both outcomes end as a string, the rejection through `errorText`, so one refused part does
    // not make the `Promise.all` below reject.
    const save = (fields: Partial<Part>) =>
      read(partRepositoryProvider)
        .create(Part.unsaved({ projectId, name: 'Teil', ...fields }))
        .then(() => 'gespeichert', errorText);

    const outside = 'Menge oder Stückpreis liegt außerhalb des erlaubten Bereichs.';
    // The results stand in the order of the calls, whichever finishes first. The table accepts
    // quantities from -1,000,000 to 1,000,000, wider than the dialog, which refuses those below 1.
    expect(
      await Promise.all([
        save({ quantity: 1, unitPrice: 10_000_000 }),
        save({ quantity: 1_000_000, unitPrice: -10_000_000 }),
        save({ quantity: 0 }),
        save({ quantity: -1_000_000 }),
        save({ quantity: 1_000_001 }),
        save({ quantity: -1_000_001 }),
        save({ unitPrice: 10_000_000.01 }),
        save({ unitPrice: -10_000_000.01 }),
        save({ unitPrice: 1e300 }),
      ]),
    ).toStrictEqual(['gespeichert', 'gespeichert', 'gespeichert', 'gespeichert', outside, outside, outside, outside, outside]);
    // The user has no project with this id. The refusal comes from a policy and not from a bound,
    // so its text arrives untranslated.
    expect(await save({ projectId: '00000000-0000-4000-8000-000000000000' })).toBe('new row violates row-level security policy for table "parts"');
  });
});
