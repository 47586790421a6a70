/*
 * Runs tables of typed input through the three form-field parsers and compares each result with
 * toBe. Input that doesn't read as the wanted kind has to give null, never NaN or an exception.
 * Since toBe tells -0 from 0, the "-0" rows also hold the parsers to their final + 0.
 */
import { describe, expect, it } from 'vitest';
import { optionalText, parseDecimal, parseWholeNumber } from './parse';

describe('optionalText', () => {
  it.each([
    ['Nordwerft', 'Nordwerft'],
    ['  Seewolf  ', 'Seewolf'],
    ['\n# Plan\n- Mast\n\n', '# Plan\n- Mast'],
    ['Zeile 1\n\nZeile 2', 'Zeile 1\n\nZeile 2'],
    ['', null],
    ['   ', null],
    ['\t\n\u00a0', null],
  ])('%j → %j', (input, expected) => {
    expect(optionalText(input)).toBe(expected);
  });
});

describe('parseWholeNumber', () => {
  // The last row is 2^53 + 1: it matches the digit pattern, but Number rounds it to
  // 9007199254740992, which isSafeInteger rejects.
  it.each([
    ['1985', 1985],
    ['1985 ', 1985],
    [' 3', 3],
    ['+7', 7],
    ['-2', -2],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['', null],
    ['  ', null],
    ['19a5', null],
    ['Neunzehnhundert', null],
    ['2,5', null],
    ['2.5', null],
    ['1e3', null],
    ['0x1F', null],
    ['1 000', null],
    ['+', null],
    ['--1', null],
    ['9007199254740993', null],
  ])('%j → %j', (input, expected) => {
    expect(parseWholeNumber(input)).toBe(expected);
  });
});

describe('parseDecimal', () => {
  // "5," becomes "5." and still matches, while "," becomes "." and fails for want of a digit. The
  // 400 ones pass the pattern but overflow to Infinity, so only the isFinite check makes them
  // null.
  it.each([
    // German and English decimal separator alike
    ['1500,50', 1500.5],
    ['1500.50', 1500.5],
    ['19,90', 19.9],
    ['1.234', 1.234],
    ['2500', 2500],
    [' 12,5 ', 12.5],
    [',5', 0.5],
    ['5,', 5],
    ['-12,30', -12.3],
    ['+3', 3],
    ['0', 0],
    ['-0', 0],
    // a thousands separator makes two decimal points: no number
    ['1.500,50', null],
    ['1,500.50', null],
    ['1.000.000', null],
    ['', null],
    ['   ', null],
    [',', null],
    ['.', null],
    ['12 €', null],
    ['€12', null],
    ['1 500', null],
    ['1e3', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['zwölf', null],
    ['1'.repeat(400), null],
  ])('%j → %j', (input, expected) => {
    expect(parseDecimal(input)).toBe(expected);
  });
});
