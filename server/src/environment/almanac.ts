import { formatClock } from './clock-text.js';
import type { AlmanacRecord } from './replies.js';
import { sunTimes, type Place } from './sun-times.js';
import type { TideTable } from './tide-table.js';
import { localDate, wallClock, type WallClock } from './zoned-time.js';

export interface AlmanacPlace {
  timeZone: string;
  place: Place;
}

/** The almanac of the day the instant falls on in the agency's time zone. The sun does not depend on
 * the tide table; a date the table does not cover, or no table at all, has no tides, and says so. */
export function almanacOf(
  instant: Date,
  { timeZone, place }: AlmanacPlace,
  tides: TideTable | null,
): AlmanacRecord {
  const date = localDate(instant, timeZone);
  const sun = sunTimes(date, place, timeZone);
  const day = tides?.get(date);
  const clock = (time: WallClock | null | undefined): string | null => (time ? formatClock(time) : null);
  return {
    sunrise: sun.sunrise ? formatClock(wallClock(sun.sunrise, timeZone)) : null,
    sunset: sun.sunset ? formatClock(wallClock(sun.sunset, timeZone)) : null,
    kch1: clock(day?.kch1),
    kch2: clock(day?.kch2),
    miri1: clock(day?.miri1),
    miri2: clock(day?.miri2),
    kingtide: day?.kingTide ? { masa: formatClock(day.kingTide.time), meter: day.kingTide.meter } : null,
    tides: tides === null ? 'no-table' : day ? 'listed' : 'not-listed',
  };
}
