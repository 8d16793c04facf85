import {
  NOTICE_FIELDS,
  NOTICE_TEXT_MAX_CHARACTERS,
  NOTICE_TEXT_MIN_CHARACTERS,
  noticeTextProblem,
  Timestamp,
  type DocData,
} from '@tirvan/protocol';

/**
 * A notice must hold exactly the fields of a `NotifikasiRecord`, each of its kind. Returns what is
 * wrong with it, or null when it may be stored under the ferry `ferryId`.
 */
export function noticeProblem(data: DocData, ferryId: string): string | null {
  const unknown = Object.keys(data).filter((field) => !(NOTICE_FIELDS as readonly string[]).includes(field));
  if (unknown.length > 0) return `a notice has no field ${unknown.map((f) => `"${f}"`).join(', ')}`;
  const missing = NOTICE_FIELDS.filter((field) => !Object.hasOwn(data, field));
  if (missing.length > 0) return `a notice needs the field ${missing.map((f) => `"${f}"`).join(', ')}`;
  const { teks, isu, tarikh, feriID, batang, pengendali, delNotifikasi } = data;
  if (typeof teks !== 'string') return '"teks" must be text';
  if (noticeTextProblem(teks) !== null) {
    return `"teks" must have ${NOTICE_TEXT_MIN_CHARACTERS} to ${NOTICE_TEXT_MAX_CHARACTERS} characters besides the spaces around them`;
  }
  if (typeof isu !== 'number' || !Number.isInteger(isu) || isu < 0 || isu > 4) {
    return '"isu" must be a whole number from 0 to 4';
  }
  if (!(tarikh instanceof Timestamp)) return '"tarikh" must be a timestamp';
  if (feriID !== ferryId) return `"feriID" must be the ferry's id, "${ferryId}"`;
  if (typeof batang !== 'string') return '"batang" must be text';
  if (typeof pengendali !== 'string') return '"pengendali" must be text';
  if (delNotifikasi !== true) return '"delNotifikasi" must be true';
  return null;
}
