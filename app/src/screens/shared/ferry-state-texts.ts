import type { FeriBadge } from '../../model/feri-badge';

/** What the list and detail screens say of a ferry in a state that shows no countdown. */
export const STATE_TEXTS: Readonly<Record<Exclude<FeriBadge, 'Beroperasi'>, string>> = {
  Berhenti: 'Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.',
  Tamat: 'Jam operasi sudahpun tamat dan akan beroperasi semula pada esok hari.',
  Baikpulih: 'Feri sedang di baikpulih',
};
