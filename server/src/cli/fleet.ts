/*
 * Imports, edits and lists the ferries stored under feri/. Import and set first turn outside text
 * into decoded values that passed the field check, and then open one transaction in which
 * changeFerry compares, writes and records each ferry. Input that fails those checks is therefore
 * refused before anything is written, and documents and their audit entries are committed
 * together.
 */
import { decodeData, decodeValue, InvalidValueError, type DocData, type DocValue } from '@tirvan/protocol';
import { readFileSync } from 'node:fs';
import { differences, recordAudit, type Actor } from '../audit/audit-trail.js';
import { ferryFieldProblem, FERRY_FIELDS } from '../fleet/ferry-fields.js';
import type { DocumentStore } from '../store/documents.js';
import { parseStored } from '../store/encoding.js';
import { isSegment } from '../store/paths.js';
import { commandActor } from './actor.js';
import { CliError } from './errors.js';
import { noSuchFerry } from './known-ferry.js';
import { formatTable } from './table.js';

/** `fleet import FILE`: every ferry of the file is written whole, or none is. */
export async function importFleet(store: DocumentStore, file: string): Promise<string> {
  let json: unknown;
  try {
    // Reading and parsing share one catch, so a missing file and malformed JSON are both refused
    // as unreadable.
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new CliError(`cannot read ${file}: ${(error as Error).message}`);
  }
  if (!Array.isArray(json)) throw new CliError(`${file} must hold a JSON array of ferry documents`);
  // Without this set a later item would silently overwrite an earlier one with the same id.
  const seen = new Set<string>();
  const ferries = json.map((item: unknown, index) => {
    const where = `${file}, item ${index + 1}`;
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      throw new CliError(`${where}: not an object`);
    // The id names the document, so it is split off and not checked or stored as a field.
    const { id, ...fields } = item as Record<string, unknown>;
    if (typeof id !== 'string' || !isSegment(id)) {
      throw new CliError(`${where}: "id" must be text of letters, digits, "-" or "_"`);
    }
    if (seen.has(id)) throw new CliError(`${where}: the id "${id}" comes twice`);
    seen.add(id);
    return { id, data: checkedFerry(fields, `${where} (${id})`) };
  });
  const actor = commandActor();
  await store.transaction(async () => {
    // One at a time and in file order; an error from any of them leaves the transaction and undoes
    // the ferries before it.
    for (const ferry of ferries) await changeFerry(store, ferry.id, ferry.data, actor);
  });
  return `imported ${ferries.length} ${ferries.length === 1 ? 'ferry' : 'ferries'}`;
}

function checkedFerry(fields: Record<string, unknown>, where: string): DocData {
  let data: DocData;
  try {
    data = decodeData(fields);
  } catch (error) {
    throw new CliError(`${where}: ${(error as Error).message}`);
  }
  for (const [field, value] of Object.entries(data)) {
    const problem = ferryFieldProblem(field, value);
    if (problem) throw new CliError(`${where}: ${problem}`);
  }
  // An import replaces the ferry whole, so a field left out would be lost. Presence alone is
  // tested here, since the values were judged above.
  const missing = FERRY_FIELDS.filter((field) => !Object.hasOwn(data, field));
  if (missing.length > 0) throw new CliError(`${where}: missing ${missing.join(', ')}`);
  return data;
}

/** `fleet set ID FIELD=VALUE…`: VALUE is JSON when it parses as JSON, else text. */
export async function setFerryFields(
  store: DocumentStore,
  id: string,
  assignments: string[],
): Promise<string> {
  if (assignments.length === 0) throw new CliError('fleet set needs at least one FIELD=VALUE');
  const fields: DocData = {};
  for (const assignment of assignments) {
    const equals = assignment.indexOf('=');
    // Refuses a missing "=" (-1) as well as an empty field name (0). The first "=" splits, so
    // "nama=A=B" gives nama the value "A=B".
    if (equals <= 0) throw new CliError(`"${assignment}" is not of the form FIELD=VALUE`);
    const field = assignment.slice(0, equals);
    const value = readValue(assignment.slice(equals + 1), field);
    const problem = ferryFieldProblem(field, value);
    if (problem) throw new CliError(problem);
    // If a field is given twice, the last value wins.
    fields[field] = value;
  }
  const path = `feri/${id}`;
  await store.transaction(async () => {
    // Read inside the transaction, so the merge starts from the state it will overwrite. A
    // malformed id is not looked up and is refused like an unknown ferry.
    const current = isSegment(id) ? await store.getData(path) : null;
    if (current === null) throw noSuchFerry(id);
    await changeFerry(store, id, { ...current, ...fields }, commandActor());
  });
  return `${path}: ${assignments.join(' ')}`;
}

/** Writes the ferry whole and records what changed; writing what is already there records nothing. */
async function changeFerry(store: DocumentStore, id: string, data: DocData, actor: Actor): Promise<void> {
  // Call this inside a transaction: it reads, writes and records in separate steps that must hold
  // together.
  const path = `feri/${id}`;
  const change = differences(await store.getData(path), data);
  if (Object.keys(change.after).length === 0) return;
  await store.set(path, data);
  await recordAudit(store, { ferryId: id, kind: 'feri', actor, ...change });
}

function readValue(text: string, field: string): DocValue {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Text that is not JSON is taken as typed: 6:30 stays text, 4 becomes a number, and "4" in
    // quotes is text again.
    return text;
  }
  try {
    return decodeValue(json);
  } catch (error) {
    // The text parsed as JSON but is no value the store can hold; the field is named because the
    // decoder does not know it.
    if (error instanceof InvalidValueError) throw new CliError(`"${field}": ${error.message}`);
    throw error;
  }
}

export async function listFleet(store: DocumentStore): Promise<string> {
  const rows = (await store.inCollection('feri')).map((row) => {
    const data = parseStored(row.json);
    // Only an absent field becomes "-"; a stored null or false is printed as such.
    const show = (field: string) => (data[field] === undefined ? '-' : String(data[field]));
    return [
      row.id,
      show('nama'),
      show('batang'),
      show('daerah'),
      show('status'),
      show('statuscode'),
      `${show('mula')}-${show('tamat')}`,
      show('kapasiti'),
    ];
  });
  if (rows.length === 0) return 'no ferries (add some with: fleet import FILE)';
  return formatTable(['ID', 'NAMA', 'BATANG', 'DAERAH', 'STATUS', 'KOD', 'WAKTU', 'KAPASITI'], rows);
}
