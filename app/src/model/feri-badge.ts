import { badgeAt, type FeriBadge } from '@tirvan/protocol';
import { wallClockOf } from './agency-zone';
import type { FeriRecord } from './feri-record';

export const BADGE_COLOURS: Readonly<Record<FeriBadge, string>> = {
  Beroperasi: '#10dc60',
  Berhenti: 'orange',
  Tamat: '#f04141',
  Baikpulih: 'grey',
};

/** The ferry's display state at `now` on the agency's clocks; null for a negative or missing code. */
export function badgeOf(
  record: Pick<FeriRecord, 'statuscode' | 'mula' | 'tamat'>,
  now: Date,
): FeriBadge | null {
  return badgeAt(record, wallClockOf(now));
}
