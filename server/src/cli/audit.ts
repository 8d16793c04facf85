/*
 * Prints the recorded changes as a table, for the whole fleet or for one ferry. Stored rows are
 * sorted by their time, decoded, and each reduced to one line whose last column describes the
 * change. Fields that are absent show as "-" instead of stopping the listing.
 */
import { encodeValue, Timestamp, type DocData, type DocValue } from '@tirvan/protocol';
import { AUDIT_COLLECTION, auditCollection } from '../audit/audit-trail.js';
import type { DocumentStore } from '../store/documents.js';
import { parseStored } from '../store/encoding.js';
import { evaluate } from '../store/query.js';
import { assertKnownFerry } from './known-ferry.js';
import { formatTable } from './table.js';

/** `audit list [FERRY_ID]`: oldest first, each change as the fields it touched, before -> after. */
export async function listAudit(store: DocumentStore, ferryId: string | undefined): Promise<string> {
  if (ferryId !== undefined) await assertKnownFerry(store, ferryId);
  const collection = ferryId === undefined ? AUDIT_COLLECTION : auditCollection(ferryId);
  // Without an id the collection name is matched as a group across ferries; evaluate must be given
  // the same choice.
  const rows = ferryId === undefined ? await store.inGroup(collection) : await store.inCollection(collection);
  const oldestFirst = evaluate(rows, {
    collection,
    group: ferryId === undefined,
    where: [],
    orderBy: { field: 'masa', direction: 'asc' },
    limit: null,
  });
  if (oldestFirst.length === 0) return 'no changes recorded';
  return formatTable(
    ['MASA', 'FERI', 'AKAUN', 'JENIS', 'PERUBAHAN'],
    oldestFirst.map((row) => {
      const data = parseStored(row.json);
      const masa = data['masa'] instanceof Timestamp ? data['masa'].toDate().toISOString() : '-';
      const subject =
        typeof data['notis'] === 'string'
          ? `${String(data['jenis'])} ${data['notis']}`
          : String(data['jenis']);
      return [masa, String(data['feriID']), String(data['akaun']), subject, describeChange(data)];
    }),
  );
}

function describeChange(entry: DocData): string {
  const before = asMap(entry['sebelum']);
  const after = asMap(entry['selepas']);
  // Entries of other kinds show a single text, the earlier one if there is one.
  if (entry['jenis'] !== 'feri') return `teks=${show(before?.['teks'] ?? after?.['teks'] ?? null)}`;
  // The new side names the fields, the old side only when there is no new one. {statuscode: 1} and
  // {statuscode: 2} give "statuscode: 1 -> 2".
  const names = Object.keys(after ?? before ?? {});
  return names.map((name) => `${name}: ${show(before?.[name])} -> ${show(after?.[name])}`).join(', ');
}

function asMap(value: DocValue | undefined): DocData | null {
  // A Timestamp is an object too, so it has to be ruled out by name.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp)
    ? value
    : null;
}

function show(value: DocValue | undefined): string {
  // JSON quotes keep the text "2" apart from the number 2.
  return value === undefined ? '-' : JSON.stringify(encodeValue(value));
}
