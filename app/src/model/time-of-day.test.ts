/*
 * Checks zero-padding and that months print counted from 1: `Date` month index 2 comes out as
 * "03".
 */
import { describe, expect, it } from 'vitest';
import { formatMonthDayYear } from './time-of-day';

describe('formatMonthDayYear', () => {
  it.each([
    [new Date(2024, 2, 5, 23, 59, 59), '03/05/2024'],
    [new Date(2023, 11, 31, 0, 0, 0), '12/31/2023'],
    [new Date(2025, 9, 10, 12, 0, 0), '10/10/2025'],
  ])('%s is %s', (day, expected) => {
    expect(formatMonthDayYear(day)).toBe(expected);
  });
});
