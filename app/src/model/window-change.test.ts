/*
 * Checks nextWindowChange in two ways. The first table compares its result with exact expected
 * instants, to the millisecond. The second asks validDate for its answer at the start, just before
 * the change and at it, so the calculation and the check it predicts cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { validDate } from './operating-window';
import { nextWindowChange } from './window-change';

/**
 * Months count from zero in Date, so 2 is March; the times are in the zone of the machine running
 * the tests.
 */
const at = (day: number, hour: number, minute: number, second = 0, ms = 0) =>
  new Date(2024, 2, day, hour, minute, second, ms);
const windows = (...pairs: [string, string][]) => pairs.map(([mula, tamat]) => ({ mula, tamat }));

describe('nextWindowChange', () => {
  // A flip must lie strictly after now: at 06:00:00.500 the result is 06:00:01, while at exactly
  // 18:00 that closing no longer counts and tomorrow's opening is given.
  it.each<[string, [string, string][], Date, Date | null]>([
    ['before opening: one second after it', [['06:00', '18:00']], at(5, 5, 0), at(5, 6, 0, 1)],
    ['at the opening second itself', [['06:00', '18:00']], at(5, 6, 0, 0, 500), at(5, 6, 0, 1)],
    ['inside: the closing second', [['06:00', '18:00']], at(5, 12, 0), at(5, 18, 0)],
    ['after closing: tomorrow', [['06:00', '18:00']], at(5, 18, 0), at(6, 6, 0, 1)],
    [
      'the earliest of several',
      [
        ['06:00', '18:00'],
        ['07:30', '09:00'],
        ['05:00', '10:00'],
      ],
      at(5, 8, 0),
      at(5, 9, 0),
    ],
    ['past midnight, in its night part', [['18:00', '02:00']], at(5, 23, 0), at(6, 2, 0)],
    ['past midnight, after midnight', [['18:00', '02:00']], at(5, 1, 0), at(5, 2, 0)],
    ['past midnight, by day', [['18:00', '02:00']], at(5, 12, 0), at(5, 18, 0, 1)],
    [
      'unreadable times are left out',
      [
        ['pagi', '18:00'],
        ['06:00', ''],
      ],
      at(5, 12, 0),
      null,
    ],
    ['no ferries', [], at(5, 12, 0), null],
  ])('%s', (_name, pairs, now, expected) => {
    expect(nextWindowChange(windows(...pairs), now)).toEqual(expected);
  });

  // With 22:00 for both times the closing flip at 22:00:00 comes before the opening flip at
  // 22:00:01, so it is the result.
  it.each<[string, string, Date]>([
    ['06:00', '18:00', at(5, 5, 59, 59)],
    ['06:00', '18:00', at(5, 17, 0)],
    ['18:00', '02:00', at(5, 23, 30)],
    ['18:00', '02:00', at(5, 10, 0)],
    ['22:00', '22:00', at(5, 21, 0)],
  ])('window %s to %s from %s: the state holds until the change and flips at it', (mula, tamat, now) => {
    const change = nextWindowChange([{ mula, tamat }], now);
    expect(change).not.toBeNull();
    const instant = change as Date;
    const before = new Date(instant.getTime() - 1);
    expect(validDate(mula, tamat, before)).toBe(validDate(mula, tamat, now));
    expect(validDate(mula, tamat, instant)).toBe(!validDate(mula, tamat, now));
  });
});
