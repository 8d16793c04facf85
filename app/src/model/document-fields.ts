/** A document's data as it came from the store: any field may be missing or hold any type. */
export type DocumentFields = Readonly<Record<string, unknown>>;

/** A text field; a missing field or one of another type reads as the empty text. */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A number field; a missing field, one of another type, NaN or an infinity reads as null. */
export function readFiniteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
