import { inOperatingWindow, parseTimeOfDay, runsPastMidnight } from '@tirvan/protocol';
import { startOfNextDay, wallClockOf } from './agency-zone';
import { atTimeOfDay, formatMonthDayYear } from './time-of-day';

function toWholeSecond(now: Date): number {
  return Math.floor(now.getTime() / 1000) * 1000;
}

/** Whether `now`, on the agency's clocks and taken to the whole second, lies inside today's operating window. */
export function validDate(mula: string, tamat: string, now: Date): boolean {
  return inOperatingWindow(mula, tamat, wallClockOf(now));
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
