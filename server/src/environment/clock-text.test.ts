/*
 * Checks by table how clock times become 12-hour text and how 24-hour text is read back into hours
 * and minutes.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, parseClock } from './clock-text.js';

describe('formatClock', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [6, 31, '6:31 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [18, 40, '6:40 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hours, minutes, text) => {
    expect(formatClock({ hours, minutes })).toBe(text);
  });
});

describe('parseClock', () => {
  it.each([
    ['00:00', { hours: 0, minutes: 0 }],
    ['07:05', { hours: 7, minutes: 5 }],
    ['23:59', { hours: 23, minutes: 59 }],
  ])('reads %s', (text, clock) => {
    expect(parseClock(text)).toEqual(clock);
  });

  // The pattern wants two digits on both sides and nothing around them, so a leading space or a
  // trailing PM gives undefined.
  it.each(['7:05', '24:00', '12:60', '12.30', '12:30 PM', '', ' 12:30'])('refuses "%s"', (text) => {
    expect(parseClock(text)).toBeUndefined();
  });
});
