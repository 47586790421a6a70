// Which answers the service worker keeps of stored objects, and which copies go past the bounds.
import { describe, expect, it } from 'vitest';
import { isKeepable, objectsToEvict, type KeptObject } from './object-cache';

/**
 * Small enough to add up by hand: a case passes a bound with a fourth copy or the 1001st byte.
 */
const limits = { maxEntries: 3, maxBytes: 1000 };
const kept = (url: string, bytes: number, usedAt: number): KeptObject => ({ url, bytes, usedAt });

describe('objectsToEvict', () => {
  // In the "far over" case 1800 bytes drop to 1200 without a, still too many, and to 600 without
  // b, where the loop stops. The lists are deliberately not all in order of use, so a result taken
  // from the input order would fail.
  it.each<[string, KeptObject[], string[]]>([
    ['nothing kept', [], []],
    ['within both bounds', [kept('a', 400, 1), kept('b', 600, 2)], []],
    ['exactly at the byte bound', [kept('a', 500, 1), kept('b', 500, 2)], []],
    ['over the byte bound: the least recently shown go first', [kept('new', 500, 3), kept('old', 300, 1), kept('mid', 300, 2)], ['old']],
    ['shown again later than a newer one: the one not shown since goes', [kept('first', 400, 9), kept('second', 400, 5), kept('third', 400, 7)], ['second']],
    ['far over: as many as it takes', [kept('a', 600, 1), kept('b', 600, 2), kept('c', 600, 3)], ['a', 'b']],
    ['over the count bound with few bytes', [kept('a', 1, 4), kept('b', 1, 1), kept('c', 1, 2), kept('d', 1, 3)], ['b']],
  ])('%s', (_case, objects, evicted) => {
    // `toEqual` compares the order too, so the least recently shown address has to come first.
    expect(objectsToEvict(objects, limits)).toEqual(evicted);
  });
});

describe('isKeepable', () => {
  // Only `status` and the byte count decide; `type` just says which kind of answer is meant. The
  // opaque answer counts 0 bytes and would pass the size check, so its status alone turns it away.
  it.each<[string, Pick<Response, 'status' | 'type'>, number, boolean]>([
    ['a cors answer within the bound', { status: 200, type: 'cors' }, 900, true],
    ['a same-origin answer of the whole bound', { status: 200, type: 'basic' }, 1000, true],
    ['an answer larger than the whole bound', { status: 200, type: 'cors' }, 1001, false],
    ['an opaque answer, of no readable size', { status: 0, type: 'opaque' }, 0, false],
    ['a missing object', { status: 404, type: 'cors' }, 20, false],
    ['a part of the object', { status: 206, type: 'cors' }, 20, false],
    ['a server error', { status: 500, type: 'basic' }, 20, false],
  ])('%s', (_case, response, bytes, keepable) => {
    expect(isKeepable(response, bytes, limits)).toBe(keepable);
  });
});
