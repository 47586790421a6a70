/*
 * Tables of inputs and expected texts pin the three display formats, and a round trip ties the
 * form-field text to `parseDecimal`. Dates are built from local parts, so the expected day holds
 * in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal } from './parse';
import { formatDate, formatDecimalInput, formatMoney } from './format';

describe('formatMoney', () => {
  // 1e300 * 2147483647 passes the largest double (about 1.8e308) and becomes Infinity, so it takes
  // the dash branch.
  it.each([
    [0, '0,00 €'],
    [0.5, '0,50 €'],
    [1234.5, '1.234,50 €'],
    [1000000, '1.000.000,00 €'],
    [-12.3, '-12,30 €'],
    [2.005, '2,01 €'],
    // what no bound lets through
    [1e300 * 2147483647, '–'],
    [-Infinity, '–'],
    [NaN, '–'],
  ])('%s → %s', (amount, expected) => {
    // The expected texts use a plain space for readability; the format puts a no-break space.
    expect(formatMoney(amount)).toBe(expected.replace(' €', '\u00a0€'));
  });
});

describe('formatDecimalInput', () => {
  it.each([
    [12.5, '12.50'],
    [19.9, '19.90'],
    [1500, '1500.00'],
    [0, '0.00'],
    [-12.3, '-12.30'],
    [2.345, '2.35'],
    [1.234, '1.23'],
    [null, ''],
  ])('%j → %j', (amount, expected) => {
    expect(formatDecimalInput(amount)).toBe(expected);
  });

  // `toBe` is exact, so only amounts of at most two decimals belong here: 2.345 would come back as
  // 2.35.
  it.each([12.5, 19.9, 1500, 0, -12.3, 0.01])('reads back as the same amount: %s', (amount) => {
    expect(parseDecimal(formatDecimalInput(amount))).toBe(amount);
  });
});

describe('formatDate', () => {
  it.each([
    [new Date(2025, 2, 7), '07.03.2025'],
    [new Date(2026, 0, 1), '01.01.2026'],
    [new Date(2024, 11, 31, 23, 59), '31.12.2024'],
  ])('%s → %s', (date, expected) => {
    expect(formatDate(date)).toBe(expected);
  });
});
