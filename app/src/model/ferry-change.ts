import { Timestamp, type DocValue } from '@tirvan/protocol';
import { readText, type DocumentFields } from './document-fields';
import { choiceLabel } from './ferry-state-form';

/** One entry of a ferry's history as the staff screen shows it. */
export interface FerryChange {
  readonly masa: Date | null;
  readonly akaun: string;
  readonly jenis: string;
  readonly butiran: readonly string[];
}

const KIND_TEXTS: Readonly<Record<string, string>> = {
  feri: 'Keadaan feri diubah',
  'notis-tambah': 'Notifikasi ditambah',
  'notis-tarik': 'Notifikasi ditarik balik',
};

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
  const butiran =
    jenis === 'feri'
      ? Object.keys(after).map(
          (field) =>
            `${FIELD_TEXTS[field] ?? field}: ${shownField(field, before[field])} → ${shownField(field, after[field])}`,
        )
      : [shown(after['teks'] ?? before['teks']), ...reasonLine(data['alasan'])];
  return {
    masa: masa instanceof Timestamp ? masa.toDate() : null,
    akaun: readText(data['akaun']),
    jenis: KIND_TEXTS[jenis] ?? jenis,
    butiran,
  };
}

function mapOf(value: unknown): DocumentFields {
  return value !== null && typeof value === 'object' && !(value instanceof Timestamp) && !Array.isArray(value)
    ? (value as DocumentFields)
    : {};
}

function reasonLine(alasan: unknown): string[] {
  return typeof alasan === 'string' && alasan !== '' ? [`Sebab: ${alasan}`] : [];
}

/** A state code by what it makes travellers see, as the state form names it. */
function shownField(field: string, value: unknown): string {
  return field === 'statuscode' && typeof value === 'number' ? choiceLabel(value) : shown(value);
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'boolean') return value ? 'ya' : 'tidak';
  if (typeof value === 'string') return `"${value}"`;
  return JSON.stringify(value as DocValue);
}
