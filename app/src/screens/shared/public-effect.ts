import { startOfNextDay, wallClockOf } from '../../model/agency-zone';
import { STATE_TEXTS, toTwelveHour, type FeriBadge } from '@tirvan/protocol';
import { badgeOf } from '../../model/feri-badge';
import type { FeriRecord } from '../../model/feri-record';
import { nextWindowChange } from '../../model/window-change';

type StateFields = Pick<FeriRecord, 'statuscode' | 'mula' | 'tamat'>;

/** What the ferry list and the ferry page show of a ferry in this state, in their own words. */
export function publicStateText(value: StateFields, now: Date): string {
  const badge = badgeOf(value, now);
  return badge === null ? 'tiada keadaan ditunjukkan' : shownAs(badge, value);
}

function shownAs(badge: FeriBadge, value: StateFields): string {
  switch (badge) {
    case 'Beroperasi':
      return `Beroperasi, dengan kiraan masa hingga ${toTwelveHour(value.tamat)}`;
    case 'Tamat':
      return `Tamat — di luar waktu operasi ${value.mula} - ${value.tamat}`;
    case 'Berhenti':
    case 'Baikpulih':
      return `${badge} — "${STATE_TEXTS[badge]}"`;
  }
}

/**
 * What travellers will see after a save, and the next change the clock alone will make: the
 * confirmation says it so that the officer is not misled by the code's name on another screen.
 */
export function publicEffectSentence(value: StateFields, now: Date): string {
  const lines = [`Senarai feri dan halaman feri akan menunjukkan: ${publicStateText(value, now)}.`];
  const change = value.statuscode === 0 ? null : nextWindowChange([value], now);
  const badgeThen = change ? badgeOf(value, change) : null;
  if (change && badgeThen) {
    const { hour, minute } = wallClockOf(change);
    const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    const day = change.getTime() >= startOfNextDay(now).getTime() ? 'Esok pada' : 'Pada';
    lines.push(`${day} ${time}, menjadi ${badgeThen}.`);
  }
  return lines.join(' ');
}
