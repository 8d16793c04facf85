/*
 * Checks the reading of times from a table of inputs, where null as the expected value means the
 * input is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeOfDay } from './time-of-day.js';

describe('parseTimeOfDay', () => {
  // The number 630 and null are refused by the type check, before the pattern runs.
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
