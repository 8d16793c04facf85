/*
 * Pins the time zone helpers to fixed instants with known local results, so the outcome does not
 * depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { localDate, noonInZone, wallClock } from './zoned-time.js';

describe('localDate', () => {
  // Kuching is eight hours ahead of UTC, so its date changes at 16:00Z.
  it.each([
    ['2026-03-14T15:59:59Z', 'Asia/Kuching', '2026-03-14'],
    ['2026-03-14T16:00:00Z', 'Asia/Kuching', '2026-03-15'],
    ['2026-12-31T16:00:00Z', 'Asia/Kuching', '2027-01-01'],
    ['2026-03-14T03:00:00Z', 'America/New_York', '2026-03-13'],
  ])('%s in %s is %s', (instant, timeZone, date) => {
    expect(localDate(new Date(instant), timeZone)).toBe(date);
  });
});

describe('wallClock', () => {
  it('rounds to the nearest minute, carrying into the next day', () => {
    expect(wallClock(new Date('2026-03-14T22:31:29Z'), 'Asia/Kuching')).toEqual({ hours: 6, minutes: 31 });
    expect(wallClock(new Date('2026-03-14T22:31:30Z'), 'Asia/Kuching')).toEqual({ hours: 6, minutes: 32 });
    // 23:59:45 local time rounds up to midnight, giving 0:00 rather than 24:00.
    expect(wallClock(new Date('2026-03-14T15:59:45Z'), 'Asia/Kuching')).toEqual({ hours: 0, minutes: 0 });
  });
});

describe('noonInZone', () => {
  // New York clocks go forward on the morning of this date, so noon is already four hours behind
  // UTC: 16:00Z.
  it.each([
    ['2026-03-15', 'Asia/Kuching', '2026-03-15T04:00:00.000Z'],
    ['2026-07-01', 'Europe/London', '2026-07-01T11:00:00.000Z'],
    ['2026-03-08', 'America/New_York', '2026-03-08T16:00:00.000Z'],
  ])('%s in %s is %s', (date, timeZone, instant) => {
    expect(noonInZone(date, timeZone).toISOString()).toBe(instant);
  });
});
