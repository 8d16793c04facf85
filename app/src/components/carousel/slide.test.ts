/*
 * Checks that a swipe reaches one picture either side of where it began, cut off at the row's
 * ends, so a lone picture reaches only itself.
 */
import { describe, expect, it } from 'vitest';
import { swipeReach } from './slide';

describe('swipeReach', () => {
  const cases: { from: number; count: number; first: number; last: number }[] = [
    { from: 0, count: 5, first: 0, last: 1 },
    { from: 2, count: 5, first: 1, last: 3 },
    { from: 4, count: 5, first: 3, last: 4 },
    { from: 0, count: 1, first: 0, last: 0 },
  ];
  it.each(cases)('from picture $from of $count reaches $first to $last', ({ from, count, first, last }) => {
    expect(swipeReach(from, count)).toEqual({ first, last });
  });
});
