import type { FeriBadge } from './ferry-state.js';

/** What the list, the detail screen and an alert say of a ferry in a state that shows no countdown. */
export const STATE_TEXTS: Readonly<Record<Exclude<FeriBadge, 'Beroperasi'>, string>> = {
  Berhenti: 'Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.',
  Tamat: 'Jam operasi sudahpun tamat dan akan beroperasi semula pada esok hari.',
  Baikpulih: 'Feri sedang di baikpulih',
};
