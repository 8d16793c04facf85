import type { DocumentStore } from '../store/documents.js';
import { isSegment } from '../store/paths.js';
import { CliError } from './errors.js';

/** The refusal of a FERRY_ID argument that names no ferry of the fleet. */
export function noSuchFerry(ferryId: string): CliError {
  return new CliError(`there is no ferry "${ferryId}" (see: fleet list)`);
}

/** Refuses a FERRY_ID argument that names no ferry of the fleet. */
export async function assertKnownFerry(store: DocumentStore, ferryId: string): Promise<void> {
  if (!isSegment(ferryId) || !(await store.exists(`feri/${ferryId}`))) throw noSuchFerry(ferryId);
}
