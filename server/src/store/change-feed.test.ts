/*
 * Runs the change feed against each kind of test database, with one store writing and another, on
 * its own connection, feeding the `ChangeFeed`. Nothing signals the feed here: a test calls `pull`
 * or `resync` itself and then looks at the batches collected so far. The cases cover ordinary
 * reading, overlapping pulls, and the two ways the feed loses its place: rows that went back and
 * rows that were pruned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Turns } from './turns.js';
import { ChangeFeed, type ChangeBatch } from './change-feed.js';
import { CHANGES_KEPT, DocumentStore } from './documents.js';
import { testDatabaseKinds, type TestDatabase } from './testing/test-databases.js';

describe.each(testDatabaseKinds)('ChangeFeed on $name', (kind) => {
  let database: TestDatabase;
  let batches: ChangeBatch[];
  let feed: ChangeFeed;
  let other: DocumentStore;

  beforeEach(async () => {
    database = await kind.create();
    other = await DocumentStore.open(await database.connect());
    batches = [];
    const mine = await DocumentStore.open(database.sql);
    // The feed starts from the last change present when it opens, so it has to be opened before a
    // test writes anything.
    feed = await ChangeFeed.open(mine, async (batch) => void batches.push(batch), new Turns());
  });
  afterEach(() => database.drop());

  it("reads another connection's commits once, and nothing when there are none", async () => {
    await feed.pull();
    expect(batches).toEqual([]);
    await other.set('feri/a', { n: 1 });
    await other.set('feri/b', { n: 1 });
    await other.set('feri/a', { n: 1 });
    await feed.pull();
    // Three writes give two paths: the third repeats the value `feri/a` already holds.
    expect(batches).toEqual([{ everything: false, paths: new Set(['feri/a', 'feri/b']) }]);
    await feed.pull();
    expect(batches).toHaveLength(1);
  });

  it('records nothing for a write that changes nothing', async () => {
    await other.set('feri/a', { n: 1 });
    await feed.pull();
    await other.set('feri/a', { n: 1 });
    await feed.pull();
    expect(batches).toHaveLength(1);
  });

  it('gives every change once when pulls overlap writes', async () => {
    const writes: Promise<void>[] = [];
    const pulls: Promise<void>[] = [];
    for (let n = 0; n < 50; n++) {
      writes.push(other.set(`feri/f${n}`, { n }));
      pulls.push(feed.pull());
    }
    await Promise.all(writes);
    await Promise.all(pulls);
    // The pulls above may have read before the last write committed; this one picks up whatever is
    // left.
    await feed.pull();
    // A batch that lost track becomes the word `everything`, which would make the comparison fail
    // instead of being passed over.
    const seen = batches.flatMap((batch) => (batch.everything ? ['everything'] : [...batch.paths]));
    expect(seen.sort()).toEqual(Array.from({ length: 50 }, (_, n) => `feri/f${n}`).sort());
  });

  it('after an outage in which the rows went back, reports everything and then every new change', async () => {
    for (let n = 1; n <= 5; n++) await other.set(`feri/f${n}`, { n });
    await feed.pull();
    // A standby promoted without the last two commits: the next ones are numbered 4 and 5 again.
    await database.sql.run('DELETE FROM changes WHERE seq > 3');
    // The feed had seen 5 while the rows now end at 3. Going back to 3 lets the next write, number
    // 4, follow on directly; a plain pull would look only past 5 and miss it.
    await feed.resync();
    await other.set('feri/baru', { n: 1 });
    await feed.pull();
    expect(batches.slice(1)).toEqual([
      { everything: true },
      { everything: false, paths: new Set(['feri/baru']) },
    ]);
  });

  it('asks for everything when the rows it missed were pruned', async () => {
    await other.set('feri/a', { n: 0 });
    await feed.pull();
    // The changes another writer made meanwhile, in one statement, up to the one before a write at which
    // the store prunes (every thousandth): that write drops the oldest rows, the unread ones among them.
    const pruningSeq = CHANGES_KEPT + 1000;
    // The first write took number 1, so the recursion fills 2 up to `pruningSeq - 1` and leaves
    // `pruningSeq` itself to the write below.
    await database.sql.run(
      `INSERT INTO changes (seq, path)
       WITH RECURSIVE missed(seq) AS (SELECT 2 UNION ALL SELECT seq + 1 FROM missed WHERE seq < ?)
       SELECT seq, 'feri/a' FROM missed`,
      [pruningSeq - 1],
    );
    await other.set('feri/a', { n: 1 });
    // Confirms that the write landed on the pruning number, without which the case would prove
    // nothing.
    expect(await other.lastChange()).toBe(pruningSeq);
    await feed.pull();
    // The feed had read up to 1, but the oldest row left is no longer 2, and that gap is what it
    // reports.
    expect(batches[1]).toEqual({ everything: true });
  });
});
