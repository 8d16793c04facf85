import { parseTimeOfDay, type TimeOfDay } from '@tirvan/protocol';
import { startOfNextDay } from './agency-zone';
import { atTimeOfDay, formatMonthDayYear } from './time-of-day';

function toWholeSecond(now: Date): number {
  return Math.floor(now.getTime() / 1000) * 1000;
}

function minutesOfDay(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/** A closing time not later than the opening time means the service runs past midnight. */
function runsPastMidnight(opening: TimeOfDay, closing: TimeOfDay): boolean {
  return minutesOfDay(closing) <= minutesOfDay(opening);
}

/**
 * Whether `now`, taken to the whole second, lies strictly inside today's operating window. A window
 * that runs past midnight is open from its opening time to midnight and from midnight to its closing
 * time, so the night's service is not cut off at the change of date.
 */
export function validDate(mula: string, tamat: string, now: Date): boolean {
  const opening = parseTimeOfDay(mula);
  const closing = parseTimeOfDay(tamat);
  if (!opening || !closing) return false;
  const instant = toWholeSecond(now);
  const openingToday = atTimeOfDay(now, opening).getTime();
  const closingToday = atTimeOfDay(now, closing).getTime();
  if (runsPastMidnight(opening, closing)) return instant > openingToday || instant < closingToday;
  return openingToday < instant && instant < closingToday;
}

/** The day whose date the closing that ends the current window carries: tomorrow in a night's first part. */
function closingDay(mula: string, tamat: string, now: Date): Date {
  const opening = parseTimeOfDay(mula);
  const closing = parseTimeOfDay(tamat);
  if (opening && closing && runsPastMidnight(opening, closing)) {
    if (toWholeSecond(now) >= atTimeOfDay(now, opening).getTime()) {
      return startOfNextDay(now);
    }
  }
  return now;
}

/** The countdown's end: the closing day as "MM/DD/YYYY", a blank, then `tamat` as stored. */
export function expirationDate(mula: string, tamat: string, now: Date): string {
  return `${formatMonthDayYear(closingDay(mula, tamat, now))} ${tamat}`;
}

/**
 * Whether the ferry is outside its window and today's opening is still to come (the opening second
 * itself included, since the window opens just after it): it then starts today, not tomorrow.
 */
export function opensLaterToday(mula: string, tamat: string, now: Date): boolean {
  const opening = parseTimeOfDay(mula);
  if (!opening || !parseTimeOfDay(tamat) || validDate(mula, tamat, now)) return false;
  return toWholeSecond(now) <= atTimeOfDay(now, opening).getTime();
}
