// The benchmark's one direct user of the store: a writer on the store the servers serve, on a
// connection of its own as the tirvan command is, that says when each change was committed.
import { openBackend } from '../../server/dist/backend.js';
import { resultJson } from '../../server/dist/live/targets.js';

const wholeFleet = {
  kind: 'query',
  query: { collection: 'feri', group: false, where: [], orderBy: null, limit: null },
};

/** A writer on the data dir's store, or on the PostgreSQL database at `storeUrl` when given. */
export async function openWriter(dataDir, ferryId, field, storeUrl = null) {
  const backend = await openBackend(dataDir, 10, storeUrl);
  return {
    /** Commits `value` into the ferry's field; resolves with the clock read right after the commit. */
    async change(value) {
      await backend.store.update(`feri/${ferryId}`, { [field]: value });
      return process.hrtime.bigint();
    },
    /** The text of the whole fleet's snapshot, as a server sends it. */
    async snapshotText() {
      return `{"type":"snapshot","sub":"s1","docs":${await resultJson(backend.store, wholeFleet)}}`;
    },
    async ferryCount() {
      return (await backend.store.inCollection('feri')).length;
    },
    async close() {
      await backend.close();
    },
  };
}
