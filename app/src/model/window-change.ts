import { parseTimeOfDay } from '@tirvan/protocol';
import { startOfNextDay } from './agency-zone';
import type { FeriRecord } from './feri-record';
import { atTimeOfDay } from './time-of-day';

const SECOND_MS = 1000;

/**
 * The instants at which `validDate` of this window flips, today and tomorrow: the window is entered one
 * second after its opening (the opening second itself is outside) and left at its closing second.
 */
function flipsOf(mula: string, tamat: string, now: Date): number[] {
  const opening = parseTimeOfDay(mula);
  const closing = parseTimeOfDay(tamat);
  if (!opening || !closing) return [];
  const tomorrow = startOfNextDay(now);
  return [now, tomorrow].flatMap((day) => [
    atTimeOfDay(day, opening).getTime() + SECOND_MS,
    atTimeOfDay(day, closing).getTime(),
  ]);
}

/**
 * The first instant after `now` at which one of these ferries enters or leaves its operating window, so
 * that a screen can refresh then even when nothing else happens; null when no window can be read.
 */
export function nextWindowChange(
  records: readonly Pick<FeriRecord, 'mula' | 'tamat'>[],
  now: Date,
): Date | null {
  let next = Number.POSITIVE_INFINITY;
  for (const { mula, tamat } of records) {
    for (const flip of flipsOf(mula, tamat, now)) if (flip > now.getTime() && flip < next) next = flip;
  }
  return Number.isFinite(next) ? new Date(next) : null;
}
