import { parseTimeOfDay, type TimeOfDay } from './time-of-day.js';
import type { ZonedClock } from './zoned-clock.js';

/**
 * The display state of a ferry on the list and detail screens and in its alerts, named after the list's
 * legend words.
 */
export const FeriBadge = {
  Beroperasi: 'Beroperasi',
  Berhenti: 'Berhenti',
  Tamat: 'Tamat',
  Baikpulih: 'Baikpulih',
} as const;
export type FeriBadge = (typeof FeriBadge)[keyof typeof FeriBadge];

/** The legend, in the order it is shown. */
export const FERI_BADGES: readonly FeriBadge[] = Object.values(FeriBadge);

/** What the agency's clocks show, to the second, when a ferry's hours are read. */
export type ClockReading = Pick<ZonedClock, 'hour' | 'minute' | 'second'>;

/** The fields of a ferry its display state is read from, as stored. */
export interface FerryStateFields {
  readonly statuscode: unknown;
  readonly mula: unknown;
  readonly tamat: unknown;
}

const STOPPED_BY_SKIPPER = 2;

/** Seconds since midnight of a time of day or of a clock reading. */
export function secondOfDay(time: TimeOfDay & { readonly second?: number }): number {
  return time.hour * 3600 + time.minute * 60 + (time.second ?? 0);
}

/** A closing time not later than the opening time means the service runs past midnight. */
export function runsPastMidnight(opening: TimeOfDay, closing: TimeOfDay): boolean {
  return secondOfDay(closing) <= secondOfDay(opening);
}

/**
 * Whether the reading lies strictly inside the operating window from `mula` to `tamat`. A window that
 * runs past midnight is open from its opening time to midnight and from midnight to its closing time, so
 * the night's service is not cut off at the change of date. An unreadable time opens no window.
 */
export function inOperatingWindow(mula: unknown, tamat: unknown, clock: ClockReading): boolean {
  const opening = parseTimeOfDay(mula);
  const closing = parseTimeOfDay(tamat);
  if (!opening || !closing) return false;
  const second = secondOfDay(clock);
  const open = secondOfDay(opening);
  const close = secondOfDay(closing);
  if (runsPastMidnight(opening, closing)) return second > open || second < close;
  return open < second && second < close;
}

/**
 * The state a code shows inside the operating window: repair for code 0 (at any hour), stopped for code
 * 2, operating for any other code of 0 or more; null for a negative or missing code, which matches no
 * state.
 */
export function badgeOfCode(code: unknown): Exclude<FeriBadge, 'Tamat'> | null {
  if (typeof code !== 'number' || !(code >= 0)) return null;
  if (code === 0) return FeriBadge.Baikpulih;
  return code === STOPPED_BY_SKIPPER ? FeriBadge.Berhenti : FeriBadge.Beroperasi;
}

/** The ferry's display state at the reading: its code's state, or hours over outside the window but in repair. */
export function badgeAt(ferry: FerryStateFields, clock: ClockReading): FeriBadge | null {
  const inWindow = badgeOfCode(ferry.statuscode);
  if (inWindow === null || inWindow === FeriBadge.Baikpulih) return inWindow;
  return inOperatingWindow(ferry.mula, ferry.tamat, clock) ? inWindow : FeriBadge.Tamat;
}
