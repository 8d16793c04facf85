/*
 * Checks the conversions between instants and wall clock times in several zones, on dates near
 * midnight, a month's end or a change of clocks. The zone is set by a call of its own and not
 * passed to the functions, so it is put back to null after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { instantAt, setAgencyTimeZone, startOfNextDay, utcOffsetText, wallClockOf } from './agency-zone';

afterEach(() => setAgencyTimeZone(null));

describe('the agency time zone', () => {
  // New York is five hours behind UTC in the March row and four in the July one, so 04:00Z reads
  // as 23:00 the day before, then as 00:00. Months count from 1, unlike in Date.
  it.each([
    [
      'Asia/Kuching',
      '2024-03-05T04:00:00Z',
      { year: 2024, month: 3, day: 5, hour: 12, minute: 0, second: 0 },
    ],
    [
      'Asia/Kuching',
      '2024-03-05T16:30:15Z',
      { year: 2024, month: 3, day: 6, hour: 0, minute: 30, second: 15 },
    ],
    [
      'America/New_York',
      '2024-03-05T04:00:00Z',
      { year: 2024, month: 3, day: 4, hour: 23, minute: 0, second: 0 },
    ],
    [
      'America/New_York',
      '2024-07-05T04:00:00Z',
      { year: 2024, month: 7, day: 5, hour: 0, minute: 0, second: 0 },
    ],
  ])('in %s, %s reads as %o', (zone, instant, wall) => {
    setAgencyTimeZone(zone);
    expect(wallClockOf(new Date(instant))).toEqual(wall);
  });

  // A day past the month's end rolls over: 30 February 2024 becomes 1 March, and 06:00 there at +8
  // is 22:00Z on 29 February.
  it.each([
    ['Asia/Kuching', [2024, 3, 5, 6, 0, 0], '2024-03-04T22:00:00.000Z'],
    ['Asia/Kuching', [2024, 2, 30, 6, 0, 0], '2024-02-29T22:00:00.000Z'],
    ['America/New_York', [2024, 3, 10, 12, 0, 0], '2024-03-10T16:00:00.000Z'],
    ['America/New_York', [2024, 3, 9, 12, 0, 0], '2024-03-09T17:00:00.000Z'],
    ['Europe/London', [2024, 12, 31, 23, 59, 59], '2024-12-31T23:59:59.000Z'],
  ] as const)('in %s, the wall clock %o is %s', (zone, [year, month, day, hour, minute, second], instant) => {
    setAgencyTimeZone(zone);
    expect(instantAt(year, month, day, hour, minute, second).toISOString()).toBe(instant);
  });

  // An instant exactly at midnight belongs to the day it begins: 16:00Z is 00:00 in Kuching, so
  // the next day starts 24 hours later.
  it.each([
    ['Asia/Kuching', '2024-03-05T15:59:59Z', '2024-03-05T16:00:00.000Z', '+0800'],
    ['Asia/Kuching', '2024-03-05T16:00:00Z', '2024-03-06T16:00:00.000Z', '+0800'],
    ['America/New_York', '2024-03-10T12:00:00Z', '2024-03-11T04:00:00.000Z', '-0400'],
    ['Asia/Kolkata', '2024-03-05T12:00:00Z', '2024-03-05T18:30:00.000Z', '+0530'],
  ])('in %s, the day of %s ends at %s; offset %s', (zone, instant, next, offset) => {
    setAgencyTimeZone(zone);
    expect(startOfNextDay(new Date(instant)).toISOString()).toBe(next);
    expect(utcOffsetText(new Date(instant))).toBe(offset);
  });
});
