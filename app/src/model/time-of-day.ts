import type { TimeOfDay } from '@tirvan/protocol';
import { instantAt, wallClockOf } from './agency-zone';

// The records read it from here: with the app's own time helpers beside it, the first screens fetch
// the two as one script.
export { toTwelveHour } from '@tirvan/protocol';

/** The agency's date of the given day at the given time, second 0. */
export function atTimeOfDay(day: Date, time: TimeOfDay): Date {
  const { year, month, day: date } = wallClockOf(day);
  return instantAt(year, month, date, time.hour, time.minute);
}

/** The agency's date of the given day as "MM/DD/YYYY". */
export function formatMonthDayYear(day: Date): string {
  const wall = wallClockOf(day);
  const month = String(wall.month).padStart(2, '0');
  const date = String(wall.day).padStart(2, '0');
  const year = String(wall.year).padStart(4, '0');
  return `${month}/${date}/${year}`;
}
