import { badgeOfCode, stateClassOf, type DocData, type FeriBadge } from '@tirvan/protocol';
import { readFiniteNumber, readText, type DocumentFields } from './document-fields';

/** The fields of a ferry that the staff state form changes. */
export interface FerryStateValue {
  readonly statuscode: number | null;
  readonly mula: string;
  readonly tamat: string;
  readonly status: boolean;
}

export interface StateChoice {
  readonly code: number;
  /** What travellers will see on the ferry list and the ferry page. */
  readonly label: string;
  /** The code and its class on the ferries-by-state screen, as secondary detail. */
  readonly detail: string;
}

const PUBLIC_EFFECTS: Readonly<Record<Exclude<FeriBadge, 'Tamat'>, string>> = {
  Baikpulih: 'Baikpulih',
  Berhenti: 'Berhenti — juragan memberhentikan operasi',
  Beroperasi: 'Beroperasi — dalam waktu operasi',
};

/**
 * What the ferry list and the ferry page make of a code. They read the codes through their own rule,
 * not the ferries-by-state screen's table; every code but 0 is hours over outside the window.
 */
export function publicEffectOf(code: number): string {
  const badge = badgeOfCode(code);
  return badge === null ? 'Tiada keadaan pada senarai awam' : PUBLIC_EFFECTS[badge];
}

function detailOf(code: number): string {
  const tajuk = stateClassOf(code)?.tajuk;
  return tajuk === undefined ? `kod ${code}` : `kod ${code} · ${tajuk}`;
}

/** The five state codes, grouped by what travellers will see: operating, stopped, under repair. */
export const STATE_CHOICES: readonly StateChoice[] = [1, 3, 4, 2, 0].map((code) => ({
  code,
  label: publicEffectOf(code),
  detail: detailOf(code),
}));

export function choiceLabel(code: number): string {
  return `${publicEffectOf(code)} (${detailOf(code)})`;
}

/** A ferry's state code in words; a ferry may hold none. */
export function stateText(code: number | null): string {
  return code === null ? 'Tiada kod keadaan' : choiceLabel(code);
}

export function readFerryState(data: DocumentFields): FerryStateValue {
  return {
    statuscode: readFiniteNumber(data['statuscode']),
    mula: readText(data['mula']),
    tamat: readText(data['tamat']),
    status: data['status'] === true,
  };
}

const TIME_OF_DAY = /^([01]?\d|2[0-3]):[0-5]\d$/;

/** What stops the form from being saved, in the words the form shows; null when it may be saved. */
export function stateProblem(value: FerryStateValue): string | null {
  if (value.statuscode === null) return 'Sila pilih keadaan feri.';
  if (!TIME_OF_DAY.test(value.mula)) return 'Waktu mula mesti seperti 06:30.';
  if (!TIME_OF_DAY.test(value.tamat)) return 'Waktu tamat mesti seperti 18:00.';
  return null;
}

/** Only the fields the user changed, so that a save touches nothing else of the ferry. */
export function stateChanges(opened: FerryStateValue, edited: FerryStateValue): DocData {
  const changes: DocData = {};
  if (edited.statuscode !== null && edited.statuscode !== opened.statuscode)
    changes['statuscode'] = edited.statuscode;
  if (edited.mula !== opened.mula) changes['mula'] = edited.mula;
  if (edited.tamat !== opened.tamat) changes['tamat'] = edited.tamat;
  if (edited.status !== opened.status) changes['status'] = edited.status;
  return changes;
}

/** The changes as the confirmation asks about them, one field after another. */
export function describeChanges(changes: DocData): string {
  const parts: string[] = [];
  const { statuscode, mula, tamat, status } = changes;
  if (typeof statuscode === 'number') parts.push(`Keadaan: ${choiceLabel(statuscode)}`);
  if (typeof mula === 'string') parts.push(`Waktu mula: ${mula}`);
  if (typeof tamat === 'string') parts.push(`Waktu tamat: ${tamat}`);
  if (typeof status === 'boolean') parts.push(status ? 'Feri aktif' : 'Feri tidak aktif');
  return parts.join('; ');
}
