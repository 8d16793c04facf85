import type { RiverPosition } from '../environment/routes.js';
import { parseStored } from '../store/encoding.js';
import type { DocumentStore } from '../store/documents.js';

/** Each ferry's river and landing, for the weather of the rivers; ferries without either are skipped. */
export async function riversOf(store: DocumentStore): Promise<RiverPosition[]> {
  const rivers: RiverPosition[] = [];
  for (const row of await store.inCollection('feri')) {
    const { batang, lokasi } = parseStored(row.json);
    if (typeof batang !== 'string' || lokasi === null || typeof lokasi !== 'object' || Array.isArray(lokasi))
      continue;
    const { lat, lng } = lokasi as Record<string, unknown>;
    if (typeof lat === 'number' && typeof lng === 'number') rivers.push({ batang, lat, lng });
  }
  return rivers;
}
