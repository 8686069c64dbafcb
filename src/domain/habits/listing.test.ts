/*
 * Checks the order habitsInOrder gives habits from their `order` values, and where `moved` puts an
 * element taken from one index to another.
 */
import { describe, expect, it } from 'vitest';
import { aHabit } from '../../test_support/builders';
import { moved } from '../../utils/moved';
import { habitsInOrder } from './listing';

describe('habitsInOrder', () => {
  it.each<[string, (number | null)[], string[]]>([
    ['never moved: store order', [null, null, null], ['0', '1', '2']],
    ['moved ones by place, then the rest in store order', [null, 1, null, 0], ['3', '1', '0', '2']],
    ['equal places keep store order (two devices)', [0, 0, null], ['0', '1', '2']],
  ])('%s', (_, orders, ids) => {
    // Each id is the habit's store position, so orders of null, 1, null, 0 read back as 3, 1, 0,
    // 2.
    const habits = orders.map((order, i) => aHabit({ id: String(i), order }));
    expect(habitsInOrder(habits).map((h) => h.id)).toEqual(ids);
  });
});

describe('moved', () => {
  // A target past the end puts the element last; a source past the end changes nothing.
  it.each<[number, number, string]>([
    [0, 2, 'bca'],
    [2, 0, 'cab'],
    [1, 1, 'abc'],
    [0, 9, 'bca'],
    [5, 0, 'abc'],
  ])('from %i to %i gives %s', (from, to, result) => {
    expect(moved(['a', 'b', 'c'], from, to).join('')).toBe(result);
  });
});
