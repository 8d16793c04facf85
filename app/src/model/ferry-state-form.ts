import type { DocData } from '@tirvan/protocol';
import { readFiniteNumber, readText, type DocumentFields } from './document-fields';
import { stateClassOf } from './state-class';

/** The fields of a ferry that the staff state form changes. */
export interface FerryStateValue {
  readonly statuscode: number | null;
  readonly mula: string;
  readonly tamat: string;
  readonly status: boolean;
}

export interface StateChoice {
  readonly code: number;
  readonly tajuk: string;
}

/** The five state codes, named as the ferries-by-state screen names them. */
export const STATE_CHOICES: readonly StateChoice[] = [0, 1, 2, 3, 4].map((code) => ({
  code,
  tajuk: stateClassOf(code)?.tajuk ?? '',
}));

export function choiceLabel(code: number): string {
  const tajuk = STATE_CHOICES.find((choice) => choice.code === code)?.tajuk;
  return tajuk === undefined ? `Kod ${code}` : `${tajuk} (kod ${code})`;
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
