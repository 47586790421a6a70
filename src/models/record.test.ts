/*
 * Checks the machinery behind the model classes: record, which derives reading and writing from a
 * list of fields, and enumeration, which maps stored texts to shared members. Mood and Log exist
 * only for these cases and use the various kinds of field together. Most reading cases change one
 * column of a valid row and look at the one field it feeds.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../core/errors';
import { enumeration, type MemberOf } from './enumeration';
import { field, record } from './record';

// A fixture of every kind of field, as the coming records use them.
const Mood = enumeration(
  {
    calm: { value: 'calm', label: 'Ruhig', color: '#607d8b' },
    stormy: { value: 'sturm', label: 'Stürmisch', color: '#ff9800' },
  },
  'calm',
);
type Mood = MemberOf<typeof Mood>;

/**
 * A field's column is its name in snake case, so dueDate is read from due_date. The id and
 * createdAt are read but not written by toInsert.
 */
class Log extends record('Log', {
  id: field.id,
  boatId: field.text,
  note: field.optionalText,
  miles: field.optionalInteger,
  fuel: field.optionalNumber,
  crew: field.integerOr(1),
  mood: field.enumeration(Mood),
  dueDate: field.optionalDay,
  createdAt: field.timestamp,
}) {
  get label(): string {
    return `${this.mood.label} (${this.crew})`;
  }
}

const row = {
  id: 'l1',
  created_at: '2025-03-07T10:15:00.123456+00:00',
  boat_id: 'b1',
  note: 'Ablegen',
  miles: 12,
  fuel: 2.5,
  crew: 3,
  mood: 'sturm',
  due_date: '2025-03-01',
};

describe('record', () => {
  it('reads every kind of field from its snake-case column', () => {
    const log = Log.fromJson(row);
    expect(log).toMatchObject({ id: 'l1', boatId: 'b1', note: 'Ablegen', miles: 12, fuel: 2.5, crew: 3, mood: Mood.stormy });
    expect(log.dueDate).toStrictEqual(new Date(2025, 2, 1));
    expect(log.createdAt?.toISOString()).toBe('2025-03-07T10:15:00.123Z');
    // The getter is declared on Log, so this works only if fromJson builds a Log and not just the
    // generated base class.
    expect(log.label).toBe('Stürmisch (3)');
  });

  it('writes exactly the written fields in declaration order, absent ones as null', () => {
    // The local midnight must be written as its own calendar day. East of Greenwich that instant
    // is still 28 February in UTC, so a text made from UTC would fail there.
    const written = Log.unsaved({ boatId: 'b1', dueDate: new Date(2025, 2, 1) }).toInsert();
    expect(written).toStrictEqual({ boat_id: 'b1', note: null, miles: null, fuel: null, crew: 1, mood: 'calm', due_date: '2025-03-01' });
    expect(Object.keys(Log.fromJson(row).toInsert())).toStrictEqual(['boat_id', 'note', 'miles', 'fuel', 'crew', 'mood', 'due_date']);
  });

  // The crew is cut toward zero: -2.7 gives -2, where rounding down would give -3. The day is the
  // one written, whatever time and zone follow. Year 99 needs setFullYear, because new Date(99,
  // 11, 31) means 1999.
  it.each([
    // column, JSON value, field value
    ['fuel', 5, 5],
    ['fuel', null, null],
    ['fuel', undefined, null],
    ['crew', 2.7, 2],
    ['crew', -2.7, -2],
    ['crew', null, 1],
    ['crew', undefined, 1],
    ['crew', 0, 0],
    ['mood', 'Sturm', Mood.calm],
    ['mood', 'stormy', Mood.calm],
    ['mood', '', Mood.calm],
    ['mood', null, Mood.calm],
    ['due_date', '2025-03-01T23:30:00Z', new Date(2025, 2, 1)],
    ['due_date', '0099-12-31', new Date(new Date(2000, 0, 1).setFullYear(99, 11, 31))],
    ['due_date', null, null],
  ])('reads %s %j as %o', (column, json, value) => {
    const key = { fuel: 'fuel', crew: 'crew', mood: 'mood', due_date: 'dueDate' }[column] as 'fuel' | 'crew' | 'mood' | 'dueDate';
    expect(Log.fromJson({ ...row, [column]: json })[key]).toStrictEqual(value);
  });

  // In a Date, 30 February 2025 rolls over to 2 March; the changed month is how the row reader
  // notices that the day does not exist.
  it.each([
    ['a missing required text', { ...row, boat_id: undefined }],
    ['a required text as null', { ...row, boat_id: null }],
    ['a number as text', { ...row, fuel: '2,5' }],
    ['a quantity as text', { ...row, crew: '3' }],
    ['a stored enumeration value that is no text', { ...row, mood: 1 }],
    ['a day that is no ISO 8601 date', { ...row, due_date: '01.03.2025' }],
    ['a day that does not exist', { ...row, due_date: '2025-02-30' }],
    ['a malformed created_at, also where the record keeps none', { ...row, created_at: '7. März' }],
    ['null instead of a row', null],
  ])('rejects %s with a MappingError naming the record', (_case, json) => {
    expect(() => Log.fromJson(json)).toThrow(MappingError);
    expect(() => Log.fromJson(json)).toThrow(/^Log: /);
  });

  it('names the column in its errors, never the value', () => {
    expect(() => Log.fromJson({ ...row, note: ['geheim'] })).toThrow('Log: "note" must be text, got an array');
    // The message may say that it got a number, but not which one, since rows can carry user text.
    expect(() => Log.fromJson({ ...row, boat_id: 4711 })).not.toThrow(/4711/);
  });

  it('takes a column named otherwise when the field says so', () => {
    // The spread keeps the behaviour of a text field and changes only its column, for reading and
    // writing alike.
    class Link extends record('Link', { id: field.id, address: { ...field.text, column: 'url' } }) {}
    expect(Link.fromJson({ id: 'k1', url: 'https://example.org' }).toInsert()).toStrictEqual({ url: 'https://example.org' });
  });
});

describe('enumeration', () => {
  it.each([
    ['calm', Mood.calm],
    ['sturm', Mood.stormy],
    ['stormy', Mood.calm],
    ['Sturm', Mood.calm],
    ['', Mood.calm],
    [null, Mood.calm],
    [undefined, Mood.calm],
  ])('from(%j) is the member with that stored value, else the fallback', (text, member) => {
    expect(Mood.from(text)).toBe(member);
  });

  it('keeps the declaration order and gives each member its name, value, label and own data', () => {
    expect(Mood.values).toStrictEqual([Mood.calm, Mood.stormy]);
    expect(Mood.stormy).toStrictEqual({ name: 'stormy', value: 'sturm', label: 'Stürmisch', color: '#ff9800' });
    const chosen: Mood = Mood.values[1];
    // Freezing is shallow, so the member, the list and the enumeration are each checked. Members
    // are shared, and a write to one would reach every user of it.
    expect(Object.isFrozen(chosen) && Object.isFrozen(Mood.values) && Object.isFrozen(Mood)).toBe(true);
  });
});
