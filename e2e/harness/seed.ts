// Writes fixture documents straight into a data dir before a server starts, notices included, which
// no operator command adds.
import { decodeData, type WireData } from '@tirvan/protocol';
import { openSqlite } from '../../server/dist/store/database.js';
import { DocumentStore } from '../../server/dist/store/documents.js';
import type { Tirvan } from './server.js';

export interface SeedDocument {
  path: string;
  /** In wire form: a timestamp is {"$ts": [seconds, nanoseconds]}. */
  data: WireData;
}

export async function seedDocuments(dataDir: string, documents: SeedDocument[]): Promise<void> {
  const sql = openSqlite(dataDir);
  try {
    const store = await DocumentStore.open(sql);
    await store.transaction(async () => {
      for (const document of documents) await store.set(document.path, decodeData(document.data));
    });
  } finally {
    await sql.close();
  }
}

/** Adds an administrator through the operator command, as an agency would. */
export async function seedAdmin(
  tirvan: Tirvan,
  account: { email: string; password: string },
  verified = true,
): Promise<void> {
  const args = ['admin', 'add', account.email, ...(verified ? [] : ['--unverified'])];
  const result = await tirvan(args, { env: { TIRVAN_PASSWORD: account.password } });
  if (result.code !== 0) throw new Error(`admin add failed: ${result.stderr}`);
}

/** A ferry document with every field of the app's record, with overrides. */
export function ferryData(overrides: Partial<Record<string, WireData[string]>> = {}): WireData {
  return {
    nama: 'Feri Ujian',
    batang: 'Ujian',
    daerah: 'Daerah Ujian',
    status: true,
    statuscode: 1,
    mula: '06:00',
    tamat: '18:00',
    lokasi: { lat: 1.62, lng: 111.27 },
    kapasiti: 12,
    utamaSub: 1,
    ...overrides,
  } as WireData;
}

/** A notice as the posting form makes it. */
export function noticeData(
  ferryId: string,
  overrides: Partial<Record<string, WireData[string]>> = {},
): WireData {
  return {
    teks: 'Notis ujian',
    isu: 1,
    tarikh: { $ts: [1_700_000_000, 0] },
    feriID: ferryId,
    batang: 'Ujian',
    pengendali: 'Feri Ujian, Batang Ujian',
    delNotifikasi: true,
    ...overrides,
  } as WireData;
}
