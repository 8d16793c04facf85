/*
 * Checks the strict 24-hour parser and the 12-hour text built on it, where a refused time becomes
 * UNREADABLE_TIME.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeOfDay, toTwelveHour, UNREADABLE_TIME } from './time-of-day.js';

describe('parseTimeOfDay', () => {
  // 24:00 and 06:60 match the pattern but fail the range check; 6:5, 123:00 and the text with a
  // leading space fail the anchored pattern.
  it.each([
    ['9:05', { hour: 9, minute: 5 }],
    ['09:05', { hour: 9, minute: 5 }],
    ['0:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['-1:00', null],
    ['24:00', null],
    ['25:00', null],
    ['06:60', null],
    ['6:5', null],
    ['123:00', null],
    [' 06:30', null],
    ['06:30:00', null],
    ['6.30', null],
    ['', null],
    [630, null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(parseTimeOfDay(text)).toEqual(expected);
  });
});

describe('toTwelveHour', () => {
  // Hours 0 and 12 both leave remainder 0, shown as 12; only the hour being below 12 decides am.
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

  // These stop at the parser's typeof check, before the pattern runs.
  it.each([[undefined], [null], [630]])('a stored %j that is not a text shows a dash', (time) => {
    expect(toTwelveHour(time)).toBe(UNREADABLE_TIME);
  });
});
