import type { FeriRecord } from './feri-record';
import { validDate } from './operating-window';

/** The display state of a ferry on the list and detail screens, named after the list's legend words. */
export const FeriBadge = {
  Beroperasi: 'Beroperasi',
  Berhenti: 'Berhenti',
  Tamat: 'Tamat',
  Baikpulih: 'Baikpulih',
} as const;
export type FeriBadge = (typeof FeriBadge)[keyof typeof FeriBadge];

/** The legend, in the order it is shown. */
export const FERI_BADGES: readonly FeriBadge[] = [
  FeriBadge.Beroperasi,
  FeriBadge.Berhenti,
  FeriBadge.Tamat,
  FeriBadge.Baikpulih,
];

export const BADGE_COLOURS: Readonly<Record<FeriBadge, string>> = {
  Beroperasi: '#10dc60',
  Berhenti: 'orange',
  Tamat: '#f04141',
  Baikpulih: 'grey',
};

const STOPPED_BY_SKIPPER = 2;

/** The ferry's display state at `now`; null for a negative or missing code, which matches no state. */
export function badgeOf(
  record: Pick<FeriRecord, 'statuscode' | 'mula' | 'tamat'>,
  now: Date,
): FeriBadge | null {
  const code = record.statuscode;
  if (code === null || !(code >= 0)) return null;
  if (code === 0) return FeriBadge.Baikpulih;
  if (!validDate(record.mula, record.tamat, now)) return FeriBadge.Tamat;
  return code === STOPPED_BY_SKIPPER ? FeriBadge.Berhenti : FeriBadge.Beroperasi;
}
