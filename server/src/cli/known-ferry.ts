import type { DocumentStore } from '../store/documents.js';
import { isSegment } from '../store/paths.js';
import { CliError } from './errors.js';

/** Refuses a FERRY_ID argument that names no ferry of the fleet. */
export async function assertKnownFerry(store: DocumentStore, ferryId: string): Promise<void> {
  if (!isSegment(ferryId) || !(await store.exists(`feri/${ferryId}`)))
    throw new CliError(`there is no ferry "${ferryId}" (see: fleet list)`);
}
