import { FeriBadge } from '@tirvan/protocol';
import { BADGE_COLOURS, badgeOf } from '../../../model/feri-badge';
import type { FeriRecord, WithHours, WithId } from '../../../model/feri-record';
import { expirationDate } from '../../../model/operating-window';

export type LokasiFeri = WithHours<WithId<FeriRecord>>;

/** One row of the ferry list as it stands at one instant. */
export interface FerryRow {
  readonly ferry: LokasiFeri;
  /** Null for a negative code, which the list shows without a state colour and with its hours. */
  readonly badge: FeriBadge | null;
  readonly colour: string | null;
  /** What the countdown counts to, for an operating ferry only. */
  readonly end: string | null;
}

export function ferryRow(ferry: LokasiFeri, now: Date): FerryRow {
  const badge = badgeOf(ferry, now);
  return {
    ferry,
    badge,
    colour: badge === null ? null : BADGE_COLOURS[badge],
    end: badge === FeriBadge.Beroperasi ? expirationDate(ferry.mula, ferry.tamat, now) : null,
  };
}

/** Whether two lists of rows show the same: the same records, in the same order, in the same states. */
export function sameRows(a: readonly FerryRow[], b: readonly FerryRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, index) => {
      const other = b[index];
      return (
        other !== undefined && row.ferry === other.ferry && row.badge === other.badge && row.end === other.end
      );
    })
  );
}
