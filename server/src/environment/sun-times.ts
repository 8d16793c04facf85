import { getPosition, getTimes } from 'suncalc';
import { noonInZone } from './zoned-time.js';

export interface Place {
  lat: number;
  lng: number;
}

export interface SunTimes {
  /** Null where the sun does not rise or set that day. */
  sunrise: Date | null;
  sunset: Date | null;
}

/** Sunrise and sunset at the place on a "YYYY-MM-DD" date of the time zone's calendar. */
export function sunTimes(date: string, place: Place, timeZone: string): SunTimes {
  const { sunrise, sunset } = getTimes(noonInZone(date, timeZone), place.lat, place.lng);
  return { sunrise, sunset };
}

// The altitude, in degrees, at which the sun's upper edge meets the horizon after refraction; sunrise
// and sunset are reckoned at it, so day and night must be too.
const HORIZON_ALTITUDE = -0.833;

export function isSunUp(instant: Date, place: Place): boolean {
  return getPosition(instant, place.lat, place.lng).altitude > HORIZON_ALTITUDE;
}
