import * as v from 'valibot';
import type { DocumentStore } from '../store/documents.js';
import { parseStored } from '../store/encoding.js';
import type { DataKind } from './data-kinds.js';

/** The agency's data files as the store holds them, one document each; no client may read them. */
export const ENVIRONMENT_COLLECTION = 'environmentData';

const storedSchema = v.object({
  /** The file as it was given, read again by every server the same way. */
  text: v.string(),
  /** When it was given (ms); a data dir's file changed before this is older than the store's copy. */
  importedAt: v.number(),
  /** Who gave it: "demo", "cli:USER" or "data dir on HOST". */
  source: v.string(),
});

export type StoredData = v.InferOutput<typeof storedSchema>;

/** The demo's sample is older than anything an agency gives, so any file of its own takes its place. */
export const DEMO_IMPORTED_AT = 0;

export const storedPath = (kind: DataKind<unknown>): string => `${ENVIRONMENT_COLLECTION}/${kind.id}`;

export async function readStored(store: DocumentStore, kind: DataKind<unknown>): Promise<StoredData | null> {
  const row = await store.get(storedPath(kind));
  if (row === null) return null;
  const stored = v.safeParse(storedSchema, parseStored(row.json));
  if (!stored.success) throw new Error(`the store's copy of ${kind.file} is not in the stored form`);
  return stored.output;
}

export function writeStored(store: DocumentStore, kind: DataKind<unknown>, data: StoredData): Promise<void> {
  return store.set(storedPath(kind), { ...data });
}
