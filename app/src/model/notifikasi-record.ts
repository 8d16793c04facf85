import {
  NOTICE_FIELDS,
  NOTICE_TEXT_MAX_CHARACTERS,
  NOTICE_TEXT_MIN_CHARACTERS,
  noticeTextProblem,
  Timestamp,
  type DocData,
} from '@tirvan/protocol';
import { readFiniteNumber, readText, type DocumentFields } from './document-fields';
import { NOTICE_CHOICES } from './notifikasi-level';

/**
 * One notice, a document of a ferry's `notifikasi` sub-collection. As read, a field the document lacks
 * or holds with another type reads as the empty text, false or null, so the screens see one shape.
 */
export interface NotifikasiRecord {
  readonly teks: string;
  readonly isu: number | null;
  readonly tarikh: Timestamp | null;
  readonly feriID: string;
  readonly batang: string;
  readonly pengendali: string;
  readonly delNotifikasi: boolean;
}

/** A notice about to be added: every field is set. */
export type NewNotifikasi = NotifikasiRecord & { readonly isu: number; readonly tarikh: Timestamp };

export interface NoticeFormValue {
  readonly teks: string;
  /** The level option's value, "1", "2" or "3". */
  readonly isu: string;
}

/** The ferry a notice is about, as the form knows it. */
export interface NoticeFerry {
  readonly feriID: string;
  readonly nama: string;
  readonly batang: string;
}

export class InvalidNoticeError extends Error {}

export function readNotifikasi(data: DocumentFields): NotifikasiRecord {
  const tarikh = data['tarikh'];
  return {
    teks: readText(data['teks']),
    isu: readFiniteNumber(data['isu']),
    tarikh: tarikh instanceof Timestamp ? tarikh : null,
    feriID: readText(data['feriID']),
    batang: readText(data['batang']),
    pengendali: readText(data['pengendali']),
    delNotifikasi: data['delNotifikasi'] === true,
  };
}

/** The local time of posting to the whole second: the stored time carries no fraction. */
export function postingTime(now: Date): Timestamp {
  return Timestamp.fromMillis(Math.floor(now.getTime() / 1000) * 1000);
}

/**
 * The record the posting form adds. The text is kept exactly as typed; a level outside the form's
 * choices, a text out of bounds or a ferry without a name or river is refused rather than stored.
 */
export function newNotifikasi(value: NoticeFormValue, ferry: NoticeFerry, now: Date): NewNotifikasi {
  if (!NOTICE_CHOICES.some((choice) => choice.value === value.isu)) {
    throw new InvalidNoticeError(`"${value.isu}" is not a notice level`);
  }
  if (noticeTextProblem(value.teks) !== null) {
    throw new InvalidNoticeError(
      `a notice text has ${NOTICE_TEXT_MIN_CHARACTERS} to ${NOTICE_TEXT_MAX_CHARACTERS} characters besides the spaces around them`,
    );
  }
  if (!ferry.feriID || !ferry.nama || !ferry.batang) {
    throw new InvalidNoticeError('the ferry of a notice needs its id, name and river');
  }
  return {
    teks: value.teks,
    isu: Number(value.isu),
    tarikh: postingTime(now),
    feriID: ferry.feriID,
    batang: ferry.batang,
    pengendali: `${ferry.nama}, Batang ${ferry.batang}`,
    delNotifikasi: true,
  };
}

export function notifikasiData(record: NewNotifikasi): DocData {
  return Object.fromEntries(NOTICE_FIELDS.map((field) => [field, record[field]]));
}
