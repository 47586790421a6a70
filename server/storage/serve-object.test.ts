/*
 * Checks how parseRange turns a Range header and a file size into inclusive byte positions. A
 * suffix counts back from the end: bytes=-3 of 10 starts at 10 - 3 = 7 and ends at 9. An end past
 * the file is cut to size - 1, and unsupported forms fall back to the whole object.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './serve-object.ts';

describe('parseRange', () => {
  it.each([
    { header: null, size: 10, range: 'whole' },
    { header: 'bytes=0-0', size: 10, range: { start: 0, end: 0 } },
    { header: 'bytes=2-', size: 10, range: { start: 2, end: 9 } },
    { header: 'bytes=5-99', size: 10, range: { start: 5, end: 9 } },
    { header: 'bytes=-3', size: 10, range: { start: 7, end: 9 } },
    { header: 'bytes=-30', size: 10, range: { start: 0, end: 9 } },
    { header: 'bytes=10-', size: 10, range: 'unsatisfiable' },
    { header: 'bytes=4-2', size: 10, range: 'unsatisfiable' },
    { header: 'bytes=-0', size: 10, range: 'unsatisfiable' },
    { header: 'bytes=0-', size: 0, range: 'unsatisfiable' },
    { header: 'bytes=0-1,4-5', size: 10, range: 'whole' },
    { header: 'items=0-1', size: 10, range: 'whole' },
    { header: 'bytes=-', size: 10, range: 'whole' },
  ])('$header of $size bytes gives $range', ({ header, size, range }) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});
