import { readFiniteNumber, readText, type DocumentFields } from './document-fields';
import { toTwelveHour } from './time-of-day';

/** Position of a ferry's landing in decimal degrees, north and east positive. */
export interface FeriLokasi {
  readonly lat: number;
  readonly lng: number;
}

/**
 * One document of collection `feri`. A field the document lacks, or holds with the wrong type, reads as
 * the empty text, false, or null, so every rule sees the same shape whatever the document holds.
 */
export interface FeriRecord {
  readonly nama: string;
  readonly batang: string;
  readonly daerah: string;
  readonly status: boolean;
  readonly statuscode: number | null;
  readonly mula: string;
  readonly tamat: string;
  readonly lokasi: FeriLokasi | null;
  readonly kapasiti: number | null;
  readonly utamaSub: number | string | null;
}

export type WithId<T> = T & { readonly ID: string };
export type WithHours<T> = T & { readonly mulaAMPM: string; readonly tamatAMPM: string };

function lokasi(value: unknown): FeriLokasi | null {
  if (value === null || typeof value !== 'object') return null;
  const { lat, lng } = value as DocumentFields;
  const latitude = readFiniteNumber(lat);
  const longitude = readFiniteNumber(lng);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { lat: latitude, lng: longitude };
}

/** Reads a ferry document's data, as it came from the store, into a record. */
export function readFeri(data: DocumentFields): FeriRecord {
  const utamaSub = data['utamaSub'];
  return {
    nama: readText(data['nama']),
    batang: readText(data['batang']),
    daerah: readText(data['daerah']),
    status: data['status'] === true,
    statuscode: readFiniteNumber(data['statuscode']),
    mula: readText(data['mula']),
    tamat: readText(data['tamat']),
    lokasi: lokasi(data['lokasi']),
    kapasiti: readFiniteNumber(data['kapasiti']),
    utamaSub: typeof utamaSub === 'string' ? utamaSub : readFiniteNumber(utamaSub),
  };
}

export function withId<T extends object>(id: string, record: T): WithId<T> {
  return { ...record, ID: id };
}

/** Adds the opening and closing times in 12-hour form. */
export function withHours<T extends Pick<FeriRecord, 'mula' | 'tamat'>>(record: T): WithHours<T> {
  return { ...record, mulaAMPM: toTwelveHour(record.mula), tamatAMPM: toTwelveHour(record.tamat) };
}
