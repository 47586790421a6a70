// Strict readers for table rows: a missing required key or a value of another type is a
// MappingError, which the query cache shows at once instead of retrying.
import { MappingError } from '../core/errors';

type JsonRow = Readonly<Record<string, unknown>>;

/** Typed reads of one row's keys; every failure names the record and the key. */
export interface RowReader {
  requiredText(key: string): string;
  /** A missing key and JSON null both mean "nothing". */
  optionalText(key: string): string | null;
  optionalInteger(key: string): number | null;
  /** Any JSON number, integer or decimal. */
  optionalNumber(key: string): number | null;
  /** An ISO 8601 date, or date and time, as the local midnight of the calendar day it names. */
  optionalDay(key: string): Date | null;
  /** Checks an optional ISO 8601 timestamp and returns it parsed. */
  optionalTimestamp(key: string): Date | null;
}

/** A reader for the row, or a MappingError naming the record when it is no JSON object. */
export function readRow(json: unknown, record: string): RowReader {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new MappingError(`${record}: expected a JSON object, got ${describe(json)}`);
  }
  const row = json as JsonRow;
  return {
    requiredText: (key) => requiredText(row, key, record),
    optionalText: (key) => optionalText(row, key, record),
    optionalInteger: (key) => optionalInteger(row, key, record),
    optionalNumber: (key) => optionalNumber(row, key, record),
    optionalDay: (key) => optionalDay(row, key, record),
    optionalTimestamp: (key) => optionalTimestamp(row, key, record),
  };
}

function requiredText(row: JsonRow, key: string, record: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw wrongType(record, key, 'text', value);
  return value;
}

function optionalText(row: JsonRow, key: string, record: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(record, key, 'text', value);
  return value;
}

function optionalInteger(row: JsonRow, key: string, record: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(record, key, 'an integer', value);
  return value;
}

function optionalNumber(row: JsonRow, key: string, record: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongType(record, key, 'a number', value);
  return value;
}

// Date, optional time with fraction, optional zone; PostgREST sends e.g. 2025-03-07T10:15:00.123456+00:00.
const isoTimestamp = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function optionalTimestamp(row: JsonRow, key: string, record: string): Date | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(record, key, 'an ISO 8601 timestamp', value);
  const parsed = isoTimestamp.test(value) ? new Date(value.replace(' ', 'T')) : null;
  if (!parsed || Number.isNaN(parsed.getTime())) throw new MappingError(`${record}: "${key}" is not an ISO 8601 timestamp`);
  return parsed;
}

function optionalDay(row: JsonRow, key: string, record: string): Date | null {
  const timestamp = optionalTimestamp(row, key, record);
  if (timestamp === null) return null;
  // The calendar day as written, whatever time and zone follow it.
  const [year, month, day] = (row[key] as string).slice(0, 10).split('-').map(Number);
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  if (date.getMonth() !== month - 1) throw new MappingError(`${record}: "${key}" is not a calendar day`);
  return date;
}

function wrongType(record: string, key: string, expected: string, value: unknown): MappingError {
  return new MappingError(`${record}: "${key}" must be ${expected}, got ${describe(value)}`);
}

// The kind of value only: rows may carry user text, which has no place in error messages.
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fractional number';
  return `a ${typeof value}`;
}
