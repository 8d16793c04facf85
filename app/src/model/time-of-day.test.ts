/*
 * Checks the 12-hour display of stored times and the month-first date text, including the dash
 * shown for a value that cannot be read as a time.
 */
import { describe, expect, it } from 'vitest';
import { formatMonthDayYear, toTwelveHour, UNREADABLE_TIME } from './time-of-day';

describe('toTwelveHour', () => {
  // Hours 0 and 12 both leave remainder 0 and are shown as 12; am or pm comes from the original
  // hour.
  it.each([
    ['06:30', '6:30 am'],
    ['13:05', '1:05 pm'],
    ['00:00', '12:00 am'],
    ['12:00', '12:00 pm'],
    ['11:59', '11:59 am'],
    ['12:01', '12:01 pm'],
    ['23:59', '11:59 pm'],
    ['6:30', '6:30 am'],
    ['0:15', '12:15 am'],
  ])('%s reads %s', (time, expected) => {
    expect(toTwelveHour(time)).toBe(expected);
  });

  it.each([['24:00'], ['06:60'], ['6:5'], ['123:00'], [' 06:30'], ['06:30:00'], ['6.30'], [''], ['petang']])(
    'unreadable %j shows a dash',
    (time) => {
      expect(toTwelveHour(time)).toBe(UNREADABLE_TIME);
    },
  );

  it.each([[undefined], [null], [630]])('a stored %j that is not a text shows a dash', (time) => {
    expect(toTwelveHour(time)).toBe(UNREADABLE_TIME);
  });
});

describe('formatMonthDayYear', () => {
  // The constructor's month starts at 0, so 2 must print as 03.
  it.each([
    [new Date(2024, 2, 5, 23, 59, 59), '03/05/2024'],
    [new Date(2023, 11, 31, 0, 0, 0), '12/31/2023'],
    [new Date(2025, 9, 10, 12, 0, 0), '10/10/2025'],
  ])('%s is %s', (day, expected) => {
    expect(formatMonthDayYear(day)).toBe(expected);
  });
});
