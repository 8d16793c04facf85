/*
 * Checks sunrise and sunset against wide bounds on every date of two years, and the day or night
 * decision at single instants.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from './environment-settings.js';
import { isSunUp, sunTimes } from './sun-times.js';

// Kuching keeps UTC+8 all year, so local clock minutes follow from UTC by plain arithmetic,
// without the code under test.
const KUCHING_OFFSET_MINUTES = 8 * 60;
/**
 * A sunrise at 22:35 UTC gives 1355 + 480 = 1835, and 1835 % 1440 = 395, which is 6:35 local time.
 */
const localMinutes = (instant: Date): number =>
  (instant.getUTCHours() * 60 +
    instant.getUTCMinutes() +
    instant.getUTCSeconds() / 60 +
    KUCHING_OFFSET_MINUTES) %
  (24 * 60);

function* datesOf(year: number): Generator<string> {
  for (let day = Date.UTC(year, 0, 1); day < Date.UTC(year + 1, 0, 1); day += 86_400_000) {
    yield new Date(day).toISOString().slice(0, 10);
  }
}

describe('sunTimes at the default place', () => {
  it.each([2026, 2027])('is a plausible equatorial day on every date of %i', (year) => {
    let days = 0;
    for (const date of datesOf(year)) {
      const { sunrise, sunset } = sunTimes(date, defaultSettings.place, 'Asia/Kuching');
      if (!sunrise || !sunset) throw new Error(`no sunrise or sunset on ${date}`);
      // Sunrise in Kuching falls on the previous UTC date, so the offset is added before the date
      // is cut out.
      expect(
        new Date(sunrise.getTime() + KUCHING_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10),
        date,
      ).toBe(date);
      expect(localMinutes(sunrise), date).toBeGreaterThanOrEqual(6 * 60);
      expect(localMinutes(sunrise), date).toBeLessThan(7 * 60);
      const dayLengthMinutes = (sunset.getTime() - sunrise.getTime()) / 60_000;
      expect(Math.abs(dayLengthMinutes - 12 * 60), date).toBeLessThanOrEqual(15);
      days += 1;
    }
    // Guards against a loop that skipped dates or never ran.
    expect(days).toBe(year % 4 === 0 ? 366 : 365);
  });
});

describe('isSunUp', () => {
  // In local time these are 12:30, 00:30, 06:00 and 07:30; the third lies shortly before sunrise.
  it.each([
    ['2026-03-15T04:30:00Z', true],
    ['2026-03-15T16:30:00Z', false],
    ['2026-03-15T22:00:00Z', false],
    ['2026-03-15T23:30:00Z', true],
  ])('at %s is %s', (instant, up) => {
    expect(isSunUp(new Date(instant), defaultSettings.place)).toBe(up);
  });
});
