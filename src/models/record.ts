// Records declared once: each field says how it is read from its column (the field's name in
// snake case) and how it is written. `record` turns the declaration into an immutable class with
// `fromJson` (strict: a missing required key or a value of another type is a MappingError) and
// `toInsert` (exactly the written fields, in declaration order).
import type { Member } from './enumeration';
import { readRow, type RowReader } from './json';

/**
 * One field: `read` takes it from the row; `write` gives its JSON value on insert and update
 * (never sent without); `missing` holds the value when the constructor is given none (it must be
 * given without).
 */
export interface Field<T, Omittable extends boolean = boolean, Written extends boolean = boolean> {
  readonly read: (row: RowReader, column: string) => T;
  readonly write: Written extends true ? (value: T) => unknown : undefined;
  readonly missing: Omittable extends true ? { readonly value: T } : undefined;
  /** The column, when it is not the field's name in snake case. */
  readonly column?: string;
}

type Read<T> = (row: RowReader, column: string) => T;

const same = <T>(value: T): unknown => value;

function readOnly<T>(read: Read<T>): Field<T, false, false> {
  return { read, write: undefined, missing: undefined };
}

function required<T>(read: Read<T>): Field<T, false, true> {
  return { read, write: same, missing: undefined };
}

function optional<T>(read: Read<T>, missing: T, write: (value: T) => unknown = same): Field<T, true, true> {
  return { read, write, missing: { value: missing } };
}

const timestamp: Field<Date | null, true, false> = {
  read: (row, column) => row.optionalTimestamp(column),
  write: undefined,
  missing: { value: null },
};

export const field = {
  /** The row's id: set by the backend, never sent; a record not stored yet has none (`unsaved`). */
  id: readOnly((row, column) => row.requiredText(column)),
  text: required((row, column) => row.requiredText(column)),
  /** Text or nothing; sent as null when absent. */
  optionalText: optional((row, column) => row.optionalText(column), null),
  optionalInteger: optional((row, column) => row.optionalInteger(column), null),
  /** Any JSON number, integer or decimal. */
  optionalNumber: optional((row, column) => row.optionalNumber(column), null),
  /** Any JSON number cut to its integer part (2.7 → 2); `missing` when the key is missing or null. */
  integerOr: (missing: number) =>
    optional((row, column) => {
      const value = row.optionalNumber(column);
      return value === null ? missing : Math.trunc(value) + 0;
    }, missing),
  /** Sent as the member's `value`; any other or missing text reads as the enumeration's fallback. */
  enumeration: <M extends Member>(enumeration: { from(text: string | null): M }) =>
    optional(
      (row, column) => enumeration.from(row.optionalText(column)),
      enumeration.from(null),
      (member) => member.value,
    ),
  /** A calendar day (local midnight), sent as year-month-day. */
  optionalDay: optional(
    (row, column) => row.optionalDay(column),
    null,
    (day: Date | null) => (day === null ? null : dayText(day)),
  ),
  /** An ISO 8601 timestamp that the backend sets (`created_at`): read, never sent, none before. */
  timestamp,
  /** Read by a reader of the record's own (defaults, trimming); never sent. */
  readOnly,
};

function dayText(day: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any field, whatever its value type
type Fields = Record<string, Field<any>>;

type ValueOf<F> = F extends Field<infer T> ? T : never;

type OmittableKeys<F extends Fields> = { [K in keyof F]: F[K]['missing'] extends object ? K : never }[keyof F];

/** What the constructor takes: every field, those with a `missing` value optional. */
export type RecordInput<F extends Fields> = { [K in Exclude<keyof F, OmittableKeys<F>>]: ValueOf<F[K]> } & {
  [K in OmittableKeys<F>]?: ValueOf<F[K]>;
};

type Snake<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${Snake<Tail>}`
  : S;

type WrittenKeys<F extends Fields> = { [K in keyof F]: F[K]['write'] extends undefined ? never : K }[keyof F] & string;

/** The JSON object of `toInsert`: the written fields' columns. */
export type InsertRow<F extends Fields> = { readonly [K in WrittenKeys<F> as Snake<K>]: unknown };

export type RecordValues<F extends Fields> = { readonly [K in keyof F]: ValueOf<F[K]> };

/** A record before it is stored: everything but the id that the backend assigns. */
export type Unsaved<R> = Omit<R, 'id'>;

export interface RecordClass<F extends Fields> {
  new (input: RecordInput<F>): RecordValues<F> & { toInsert(): InsertRow<F> };
  /** Reads one row strictly; also checks its `created_at`, which every table has. */
  fromJson<R>(this: new (input: RecordInput<F>) => R, json: unknown): R;
  /** A record without id, to be inserted (or to carry the new values of an update by id). */
  unsaved<R>(this: new (input: RecordInput<F>) => R, input: Omit<RecordInput<F>, 'id'>): Unsaved<R>;
}

type Loose = { readonly [key: string]: unknown };

/**
 * The immutable record class of the declared fields; `name` names it in mapping errors. Extend it
 * for computed values (`class Boat extends record('Boat', {...}) { get subtitle() {...} }`).
 * Instances are frozen, so a subclass adds getters and methods only.
 */
export function record<const F extends Fields>(name: string, fields: F): RecordClass<F> {
  const declared = Object.entries(fields).map(([key, declaration]) => ({ key, declaration, column: declaration.column ?? snakeCase(key) }));

  class RecordBase {
    constructor(input: Loose) {
      for (const { key, declaration } of declared) {
        const value = input[key] !== undefined ? input[key] : declaration.missing?.value;
        if (value !== undefined) Object.defineProperty(this, key, { value, enumerable: true });
      }
      Object.freeze(this);
    }

    // Getters hand out functions bound to the class they are read from, so that even
    // `rows.map(Boat.fromJson)` builds Boats with their getters.
    static get fromJson() {
      return (json: unknown) => {
        const row = readRow(json, name);
        row.optionalTimestamp('created_at');
        return new this(Object.fromEntries(declared.map(({ key, declaration, column }) => [key, declaration.read(row, column)])));
      };
    }

    static get unsaved() {
      return ({ id: _id, ...input }: Loose) => new this(input);
    }

    toInsert(): Loose {
      const values = this as unknown as Loose;
      return Object.fromEntries(
        declared.flatMap(({ key, declaration, column }) => (declaration.write ? [[column, declaration.write(values[key])]] : [])),
      );
    }
  }
  return RecordBase as unknown as RecordClass<F>;
}

function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}
