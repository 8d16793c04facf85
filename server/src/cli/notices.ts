/*
 * Prints the stored notices as a table with the newest at the top, for the whole fleet or for one
 * ferry. A given ferry id is checked first, so a mistyped one is refused and not answered with "no
 * notices".
 */
import { Timestamp } from '@tirvan/protocol';
import type { DocumentStore } from '../store/documents.js';
import { parseStored } from '../store/encoding.js';
import { assertKnownFerry } from './known-ferry.js';
import { formatTable } from './table.js';

/** `notices list [FERRY_ID]`: newest first, as the app lists them. */
export async function listNotices(store: DocumentStore, ferryId: string | undefined): Promise<string> {
  if (ferryId !== undefined) await assertKnownFerry(store, ferryId);
  // The bare name is matched as a group across ferries, the full path as a single collection.
  const collection = ferryId === undefined ? 'notifikasi' : `feri/${ferryId}/notifikasi`;
  const newestFirst = await store.query({
    collection,
    group: ferryId === undefined,
    where: [],
    orderBy: { field: 'tarikh', direction: 'desc' },
    limit: null,
  });
  if (newestFirst.length === 0) return 'no notices';
  return formatTable(
    ['TARIKH', 'FERI', 'ISU', 'TEKS'],
    newestFirst.map((row) => {
      const data = parseStored(row.json);
      const tarikh = data['tarikh'] instanceof Timestamp ? data['tarikh'].toDate().toISOString() : '-';
      // JSON quoting turns line breaks into \n, so a long notice stays on one table row.
      return [
        tarikh,
        String(data['feriID'] ?? '-'),
        String(data['isu'] ?? '-'),
        JSON.stringify(data['teks'] ?? ''),
      ];
    }),
  );
}
