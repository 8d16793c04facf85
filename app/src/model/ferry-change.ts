/*
 * Turns a raw audit entry into the texts the staff screens show. The reader first takes the
 * entry's fields apart, treating wrong types as empty, and then picks one of three layouts for the
 * detail lines: account, ferry or notice. The small helpers below word single values and optional
 * lines, returning an empty list where a line doesn't apply so that it can be spread in without a
 * check.
 */
import { Timestamp, type DocValue } from '@tirvan/protocol';
import { readText, type DocumentFields } from './document-fields';
import { choiceLabel } from './ferry-state-form';

/** One entry of the audit trail as the staff screens show it. */
export interface FerryChange {
  /**
   * Null when the entry's time is absent or not a Timestamp.
   */
  readonly masa: Date | null;
  readonly akaun: string;
  readonly jenis: string;
  /**
   * The details, one line of text each, ready to show.
   */
  readonly butiran: readonly string[];
  /** The ferry it is about; empty for a change of an account. */
  readonly feriID: string;
}

/**
 * A kind not listed here is shown by its raw name.
 */
const KIND_TEXTS: Readonly<Record<string, string>> = {
  feri: 'Keadaan feri diubah',
  'notis-tambah': 'Notifikasi ditambah',
  'notis-tarik': 'Notifikasi ditarik balik',
  'akaun-tambah': 'Akaun pentadbir ditambah',
  'akaun-buang': 'Akaun pentadbir dipadam',
  'akaun-sahkan': 'Akaun pentadbir disahkan',
  'akaun-nyahsah': 'Pengesahan akaun pentadbir ditarik',
  'hak-beri': 'Hak akaun diberi',
  'hak-tarik': 'Hak akaun ditarik balik',
  'kata-laluan': 'Kata laluan akaun ditukar',
};

/**
 * A field not listed here is labelled with its own name.
 */
const FIELD_TEXTS: Readonly<Record<string, string>> = {
  statuscode: 'Keadaan',
  mula: 'Waktu mula',
  tamat: 'Waktu tamat',
  status: 'Aktif',
};

export function readFerryChange(data: DocumentFields): FerryChange {
  const masa = data['masa'];
  const jenis = readText(data['jenis']);
  const before = mapOf(data['sebelum']);
  const after = mapOf(data['selepas']);
  const target = readText(data['sasaran']);
  // A target account decides first, whatever the kind says. For a ferry, the keys of selepas drive
  // the lines, so a field found only in sebelum gets none, and one missing from sebelum shows "-"
  // as its old value. Any other kind is laid out as a notice, with the new text preferred to the
  // old.
  const butiran =
    target !== ''
      ? [`Akaun: ${target}`, ...(readText(data['hak']) ? [`Hak: ${readText(data['hak'])}`] : [])]
      : jenis === 'feri'
        ? [
            ...Object.keys(after).map(
              (field) =>
                `${FIELD_TEXTS[field] ?? field}: ${shownField(field, before[field])} → ${shownField(field, after[field])}`,
            ),
            ...batchLine(data),
          ]
        : [shown(after['teks'] ?? before['teks']), ...reasonLine(data['alasan'])];
  return {
    masa: masa instanceof Timestamp ? masa.toDate() : null,
    akaun: readText(data['akaun']),
    jenis: KIND_TEXTS[jenis] ?? jenis,
    butiran,
    feriID: readText(data['feriID']),
  };
}

/**
 * Gives an empty map for anything that isn't a plain map, so that callers can look up fields
 * without checking. Null, arrays and Timestamps need their own tests because typeof calls them
 * objects too.
 */
function mapOf(value: unknown): DocumentFields {
  return value !== null && typeof value === 'object' && !(value instanceof Timestamp) && !Array.isArray(value)
    ? (value as DocumentFields)
    : {};
}

/** A change made for a whole river at once, or the undo of one, says so. */
function batchLine(data: DocumentFields): string[] {
  // The undo is tested first because an undo may carry a group id as well, and only one line is
  // wanted.
  if (readText(data['buatAsal'])) return ['Buat asal perubahan seluruh batang'];
  return readText(data['kumpulan']) ? ['Perubahan seluruh batang sekaligus'] : [];
}

function reasonLine(alasan: unknown): string[] {
  return typeof alasan === 'string' && alasan !== '' ? [`Sebab: ${alasan}`] : [];
}

/** A state code by what it makes travellers see, as the state form names it. */
function shownField(field: string, value: unknown): string {
  // A code that isn't a number falls through to the general wording, so a missing one reads "-".
  return field === 'statuscode' && typeof value === 'number' ? choiceLabel(value) : shown(value);
}

/**
 * Text is quoted so that an empty value still shows, as "", and differs from the "-" of a missing
 * one.
 */
function shown(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'boolean') return value ? 'ya' : 'tidak';
  if (typeof value === 'string') return `"${value}"`;
  return JSON.stringify(value as DocValue);
}
