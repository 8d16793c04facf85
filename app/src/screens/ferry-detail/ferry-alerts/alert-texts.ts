/*
 * Holds the Malay sentences shown under the alerts switch, in two tables: one by the standing
 * state, one by what a tap came to. The switch's component takes the outcome's message first and
 * falls back to the state's hint. The outcome table is partial, so an outcome without an entry
 * counts as no problem in itself.
 */
import type { AlertOutcome, AlertState } from '../../../model/ferry-alerts';
import { ALERT_FERRIES_MAX } from '../../../model/ferry-alerts';

/**
 * Used in both tables, so the advice reads the same before and after a tap.
 */
const UNSUPPORTED =
  'Pelayar ini tidak dapat menerima makluman. Pada iPhone atau iPad, tambah aplikasi ini ke Skrin Utama ' +
  '(Kongsi › Tambah ke Skrin Utama) dan bukanya dari situ; pada telefon lain, gunakan Chrome atau Firefox ' +
  'yang terkini.';
/**
 * Quotes the switch's label, "Maklumkan saya"; the two must change together.
 */
const DENIED =
  'Makluman disekat untuk aplikasi ini. Untuk membenarkannya, buka tetapan laman (ikon di sebelah ' +
  'alamat) atau tetapan aplikasi di telefon, pilih Pemberitahuan › Benarkan, kemudian tekan ' +
  '"Maklumkan saya" sekali lagi.';

/** What stands under the control in each state, before anything is tapped. */
export const STATE_HINTS: Readonly<Record<AlertState, string | null>> = {
  unsupported: UNSUPPORTED,
  denied: DENIED,
  off: null,
  on: 'Anda akan dimaklumkan apabila keadaan feri ini berubah atau notis baharu dikeluarkan.',
};

/** What a tap that did not give the state asked for says, and how to go on. */
export const OUTCOME_MESSAGES: Readonly<Partial<Record<AlertOutcome, string>>> = {
  unsupported: UNSUPPORTED,
  denied: DENIED,
  dismissed: 'Kebenaran untuk makluman belum diberi. Tekan "Maklumkan saya" sekali lagi dan pilih Benarkan.',
  full: `Makluman hanya boleh dihidupkan untuk ${ALERT_FERRIES_MAX} feri. Matikan makluman feri lain dahulu.`,
  offline: 'Tiada sambungan: makluman tidak dapat ditukar sekarang. Cuba lagi apabila talian pulih.',
  busy: 'Pelayan sedang sibuk: makluman tidak dapat ditukar sekarang. Cuba lagi sebentar lagi.',
  failed: 'Makluman tidak dapat ditukar. Cuba lagi sebentar lagi.',
};
