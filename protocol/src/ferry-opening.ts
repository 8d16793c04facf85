import { inOperatingWindow, secondOfDay, type ClockReading } from './ferry-state.js';
import { parseTimeOfDay } from './time-of-day.js';

// Only the detail screen and the alerts tell a ferry before its opening from one after its closing:
// apart from the rule of the display state, so that the list's first screen does not fetch it.

/**
 * Whether the ferry is outside its window and today's opening is still to come (the opening second
 * itself included, since the window opens just after it): it then starts today, not tomorrow.
 */
export function opensLaterTodayAt(mula: unknown, tamat: unknown, clock: ClockReading): boolean {
  const opening = parseTimeOfDay(mula);
  if (!opening || !parseTimeOfDay(tamat) || inOperatingWindow(mula, tamat, clock)) return false;
  return secondOfDay(clock) <= secondOfDay(opening);
}

/** What the detail screen and an alert say of a ferry whose hours are over for now but start again later today. */
export function opensTodayText(mulaAMPM: string): string {
  return `Jam operasi belum bermula dan akan mula beroperasi pada ${mulaAMPM} hari ini.`;
}
