import type { FeriBadge } from '../../model/feri-badge';

/** What the list and detail screens say of a ferry in a state that shows no countdown. */
export const STATE_TEXTS: Readonly<Record<Exclude<FeriBadge, 'Beroperasi'>, string>> = {
  Berhenti: 'Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.',
  Tamat: 'Jam operasi sudahpun tamat dan akan beroperasi semula pada esok hari.',
  Baikpulih: 'Feri sedang di baikpulih',
};

/** What the detail screen says of a ferry whose hours are over for now but start again later today. */
export function opensTodayText(mulaAMPM: string): string {
  return `Jam operasi belum bermula dan akan mula beroperasi pada ${mulaAMPM} hari ini.`;
}
