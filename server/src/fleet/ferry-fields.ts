/*
 * Checks ferry documents one field at a time through a table that maps each field name to a rule.
 * A rule returns null for a good value or the end of a sentence, which ferryFieldProblem completes
 * with the field name. The field type and the list of names both derive from the table, so a new
 * entry there extends them too.
 */
import { parseTimeOfDay, Timestamp, type DocValue } from '@tirvan/protocol';

/** The fields of a ferry document and what each must hold. */
const FERRY_FIELD_RULES = {
  nama: text,
  batang: text,
  daerah: text,
  status: (value: DocValue) => (typeof value === 'boolean' ? null : 'must be true or false'),
  // Fractions such as 1.5 pass.
  statuscode: (value: DocValue) => (typeof value === 'number' ? null : 'must be a number'),
  mula: timeOfDay,
  tamat: timeOfDay,
  lokasi: position,
  kapasiti: (value: DocValue) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0
      ? null
      : 'must be a whole number of cars',
  utamaSub: (value: DocValue) =>
    typeof value === 'number' || typeof value === 'string' ? null : 'must be a number or text',
} satisfies Record<string, (value: DocValue) => string | null>;

export type FerryField = keyof typeof FERRY_FIELD_RULES;
export const FERRY_FIELDS = Object.keys(FERRY_FIELD_RULES) as FerryField[];

export function isFerryField(name: string): name is FerryField {
  // Looks at own properties only, so a name like "constructor" is not taken for a field.
  return Object.hasOwn(FERRY_FIELD_RULES, name);
}

/** What is wrong with one field's value, or null when it is fine. */
export function ferryFieldProblem(field: string, value: DocValue): string | null {
  if (!isFerryField(field)) return `"${field}" is not a ferry field (fields: ${FERRY_FIELDS.join(', ')})`;
  const problem = FERRY_FIELD_RULES[field](value);
  return problem === null ? null : `"${field}" ${problem}`;
}

/**
 * The rule table uses this while the module loads, which works because function declarations are
 * hoisted; a const arrow function here would fail.
 */
function text(value: DocValue): string | null {
  return typeof value === 'string'
    ? null
    : 'must be text (for text that looks like JSON, quote it: \'"123"\')';
}

function timeOfDay(value: DocValue): string | null {
  return parseTimeOfDay(value) === null ? 'must be a time of day such as 06:30' : null;
}

function position(value: DocValue): string | null {
  // Arrays and Timestamps are objects too, so they are ruled out by name.
  const isMap =
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp);
  const { lat, lng } = isMap ? value : {};
  // A third key is refused, and the limits themselves, 90 and 180, are accepted.
  const ok =
    isMap &&
    Object.keys(value).length === 2 &&
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180;
  return ok ? null : 'must be {"lat": degrees, "lng": degrees}';
}
