/** A stored document whose data is not a JSON map: written past the store, or damaged on disk. */
export class DamagedDocumentError extends Error {}

/**
 * The stored data of a document, checked to be one JSON map before it is put into a frame as it is,
 * so that one damaged row cannot break the frames, and with them the client, of everyone reading it.
 */
export function checkedDataJson(path: string, json: string): string {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    data = undefined;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new DamagedDocumentError(`the stored data of ${path} is damaged`);
  return json;
}
