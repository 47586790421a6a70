/*
 * Checks how boats and their documents are read from rows, validated and turned back into insert
 * columns, and how a boat's subtitle is put together. Malformed rows must fail with a
 * MappingError, whereas an unknown document category falls back to "other". The cases vary one
 * valid row per record type, so a failure points at the changed column.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../core/errors';
import { Boat } from './boat';
import { BoatDocument, DocCategory } from './boat-document';

const row = { id: 'b1', created_at: '2025-03-07T10:15:00.123456+00:00', name: 'Seewolf', manufacturer: null, model: '29', year: 1981, notes: null, cover_image_url: null };

describe('Boat', () => {
  // Empty parts drop out together with their separator, but nothing is trimmed: a manufacturer of
  // " " is kept, and joining it with " · " and "1981" gives two spaces before the dot.
  it.each([
    [{ manufacturer: 'Nordwerft', model: '29', year: 1981 }, 'Nordwerft 29 · 1981'],
    [{ manufacturer: 'Nordwerft', year: 1981 }, 'Nordwerft · 1981'],
    [{ model: '29' }, '29'],
    [{ year: 1981 }, '1981'],
    [{ manufacturer: '', model: '' }, ''],
    [{}, ''],
    [{ manufacturer: ' ', year: 1981 }, '  · 1981'],
  ])('subtitle of %o is %j', (fields, subtitle) => {
    // Fields left out must become null in the constructor: the subtitle tests the year against
    // null only, so undefined would be printed as text.
    expect(new Boat({ id: 'x', name: 'Boot', ...fields }).subtitle).toBe(subtitle);
  });

  it('sends all six columns on insert, absent ones as null, never id', () => {
    expect(Boat.fromJson({ id: 'x', name: 'Seewolf' }).toInsert()).toStrictEqual({
      name: 'Seewolf',
      manufacturer: null,
      model: null,
      year: null,
      notes: null,
      cover_image_url: null,
    });
  });

  it('an unsaved boat has no id, saved ones keep theirs, and neither can be changed', () => {
    const unsaved = Boat.unsaved({ name: 'Seewolf', year: 1981 });
    // The key itself has to be absent; an id of undefined would fail here.
    expect(unsaved).not.toHaveProperty('id');
    expect(unsaved).toBeInstanceOf(Boat);
    expect(unsaved.subtitle).toBe('1981');
    expect(new Boat({ id: 'b1', name: 'Seewolf' }).id).toBe('b1');
    // Object.assign throws when a property cannot be written, so this shows that the record is
    // really read-only.
    expect(() => Object.assign(unsaved, { name: 'Möwe' })).toThrow(TypeError);
  });

  it('reads rows as Boats also when fromJson is handed on unbound', () => {
    // `map` calls the function without `this` and adds the index and the array as further
    // arguments, so fromJson may depend on neither.
    const boats = [row].map<Boat>(Boat.fromJson);
    expect(boats[0]).toBeInstanceOf(Boat);
    expect(boats[0].subtitle).toBe('29 · 1981');
  });

  it('reads a row, with optional keys missing or null', () => {
    expect(Boat.fromJson(row)).toMatchObject({ id: 'b1', name: 'Seewolf', manufacturer: null, model: '29', year: 1981 });
    expect(Boat.fromJson({ id: 'b2', name: 'Ohne' })).toMatchObject({ year: null, coverImageUrl: null });
  });

  // `created_at` is checked although Boat declares no field for it; a row without it is still
  // accepted, as the test above shows.
  it.each([
    ['a missing id', { ...row, id: undefined }],
    ['a numeric name', { ...row, name: 7 }],
    ['a fractional year', { ...row, year: 1981.5 }],
    ['a year as text', { ...row, year: '1981' }],
    ['notes as an object', { ...row, notes: {} }],
    ['a malformed created_at', { ...row, created_at: 'gestern' }],
    ['an array instead of a row', [row]],
  ])('rejects %s with a MappingError', (_case, json) => {
    expect(() => Boat.fromJson(json)).toThrow(MappingError);
  });
});

describe('BoatDocument', () => {
  const docRow = { id: 'd1', created_at: '2025-03-07T10:15:00Z', boat_id: 'b1', title: 'Handbuch', category: 'manual', storage_path: 'u/boats/b1/documents/x.pdf', url: 'http://h/x.pdf', file_name: null };

  it('round-trips a row into the six insert keys', () => {
    // The id and the creation time are in the row but not among the keys sent.
    expect(BoatDocument.fromJson(docRow).toInsert()).toStrictEqual({
      boat_id: 'b1',
      title: 'Handbuch',
      category: 'manual',
      storage_path: 'u/boats/b1/documents/x.pdf',
      url: 'http://h/x.pdf',
      file_name: null,
    });
  });

  // Only text can fall back to "other": a category of another type is an error.
  it.each([
    ['a missing url', { ...docRow, url: undefined }],
    ['a numeric category', { ...docRow, category: 3 }],
  ])('rejects %s', (_case, json) => {
    expect(() => BoatDocument.fromJson(json)).toThrow(MappingError);
  });

  // Matching is exact, so "Manual" with a capital is unknown and falls back.
  it.each([
    ['manual', DocCategory.manual],
    ['receipt', DocCategory.receipt],
    ['Manual', DocCategory.other],
    ['', DocCategory.other],
    [null, DocCategory.other],
    [undefined, DocCategory.other],
  ])('DocCategory.from(%j) is %s', (text, category) => {
    expect(DocCategory.from(text)).toBe(category);
  });

  it('keeps the category order and a missing category reads as other', () => {
    // The order comes from the declaration, so moving a member there changes it.
    expect(DocCategory.values.map((c) => c.label)).toStrictEqual(['Anleitung', 'Zertifikat', 'Beleg', 'Sonstiges']);
    expect(BoatDocument.fromJson({ ...docRow, category: undefined }).category).toBe(DocCategory.other);
  });
});
