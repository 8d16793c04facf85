import { parseTimeOfDay, zonedClock, type DocData, type TimeOfDay } from '@tirvan/protocol';

/** The ferry's display state, as the list and the ferry page name it. */
export type FerryState = 'Beroperasi' | 'Berhenti' | 'Tamat' | 'Baikpulih';

const STOPPED_BY_SKIPPER = 2;

function secondsOf(time: TimeOfDay): number {
  return time.hour * 3600 + time.minute * 60;
}

/**
 * The state the ferry page shows at `now` in the agency's zone: repair for code 0, over outside the
 * operating window (which may run past midnight), else stopped for code 2 and operating otherwise.
 * `opensLaterToday` tells a ferry before today's opening from one after its closing.
 */
export function ferryStateAt(
  ferry: DocData,
  now: Date,
  timeZone: string,
): { state: FerryState; opensLaterToday: boolean } | null {
  const code = ferry['statuscode'];
  if (typeof code !== 'number' || !(code >= 0)) return null;
  if (code === 0) return { state: 'Baikpulih', opensLaterToday: false };
  const opening = parseTimeOfDay(ferry['mula']);
  const closing = parseTimeOfDay(ferry['tamat']);
  const clock = zonedClock(now, timeZone);
  const second = clock.hour * 3600 + clock.minute * 60 + clock.second;
  const open = opening === null ? 0 : secondsOf(opening);
  const close = closing === null ? 0 : secondsOf(closing);
  const pastMidnight = close <= open;
  const inside =
    opening !== null &&
    closing !== null &&
    (pastMidnight ? second > open || second < close : open < second && second < close);
  if (!inside)
    return { state: 'Tamat', opensLaterToday: opening !== null && closing !== null && second <= open };
  return { state: code === STOPPED_BY_SKIPPER ? 'Berhenti' : 'Beroperasi', opensLaterToday: false };
}
