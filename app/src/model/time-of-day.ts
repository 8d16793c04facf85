import { parseTimeOfDay, type TimeOfDay } from '@tirvan/protocol';
import { instantAt, wallClockOf } from './agency-zone';

/** What the 12-hour fields show for a time that cannot be read. */
export const UNREADABLE_TIME = '–';

/** "h:mm a" with small am/pm: 06:30 gives 6:30 am, 00:00 gives 12:00 am, 12:00 gives 12:00 pm. */
export function toTwelveHour(text: unknown): string {
  const time = parseTimeOfDay(text);
  if (!time) return UNREADABLE_TIME;
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  const minute = String(time.minute).padStart(2, '0');
  return `${hour}:${minute} ${time.hour < 12 ? 'am' : 'pm'}`;
}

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
