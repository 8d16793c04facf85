/*
 * Checks that results kept up to date from the change feed equal what a fresh query would return,
 * and that the query is run again just where the held result cannot supply the answer. A test
 * writes to the store, pulls the feed, which hands the batch to the live registry, and then looks
 * at the last frame its sink received. Nothing reaches a sink until the pull, so every check must
 * come after it. Spies on the store count how much reading an update cost.
 */
import { Timestamp, type DocData } from '@tirvan/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../logging/log.js';
import { ChangeFeed } from '../store/change-feed.js';
import { DocumentStore } from '../store/documents.js';
import type { Query } from '../store/query.js';
import {
  pick,
  randomData,
  randomPath,
  randomQuery,
  seededRandom,
} from '../store/testing/random-documents.js';
import { sqliteDatabases, type TestDatabase } from '../store/testing/test-databases.js';
import { LiveRegistry, type LiveSink } from './registry.js';
import { resultJson, type LiveTarget } from './targets.js';

/**
 * Keeps the newest frame and counts the pushed ones, so a test can compare content and also tell
 * that nothing was sent.
 */
class LastFrame implements LiveSink {
  frame: Buffer | null = null;
  frames = 0;
  sendFrame(frame: Buffer): void {
    this.frame = frame;
    this.frames++;
  }
  result(): unknown {
    const message = JSON.parse(String(this.frame)) as { doc?: unknown; docs?: unknown };
    // A query's frame carries a list under docs, a single document's frame carries doc; the key
    // present decides which is returned.
    return 'docs' in message ? message.docs : message.doc;
  }
}

describe('live results kept up to date change by change', () => {
  let database: TestDatabase;
  let store: DocumentStore;
  let live: LiveRegistry;
  let feed: ChangeFeed;

  beforeEach(async () => {
    database = await sqliteDatabases.create();
    store = await DocumentStore.open(database.sql);
    live = new LiveRegistry(store);
    // The feed is opened last because it needs both the store and the registry. It shares the
    // registry's turns, the same queue the random test uses when it applies a change by hand.
    feed = await ChangeFeed.open(store, (batch) => live.apply(batch), live.turns);
  });
  afterEach(async () => database.drop());

  async function follow(target: LiveTarget): Promise<LastFrame> {
    const sink = new LastFrame();
    // The first frame comes back from the subscription and is stored directly, so the push count
    // stays at 0 until a change is sent.
    sink.frame = (await live.subscribe(target, sink)).frame;
    return sink;
  }

  // A fixed seed repeats the same targets and writes, so a failing step can be reproduced.
  for (const seed of [1, 2, 3]) {
    it(`equal a re-run after every step of random adds, changes and deletes (seed ${seed})`, async () => {
      const random = seededRandom(seed);
      for (let n = 0; n < 60; n++) await store.set(randomPath(random), randomData(random));
      const targets: LiveTarget[] = [
        ...Array.from({ length: 60 }, () => ({ kind: 'query' as const, query: randomQuery(random) })),
        ...Array.from({ length: 10 }, () => ({ kind: 'doc' as const, path: randomPath(random) })),
      ];
      const followed: { target: LiveTarget; sink: LastFrame }[] = [];
      for (const target of targets) followed.push({ target, sink: await follow(target) });
      for (let step = 0; step < 300; step++) {
        // About one step in five makes three writes before the pull, so that changes also arrive
        // together, possibly to the same document.
        const writes = random() < 0.2 ? 3 : 1;
        for (let w = 0; w < writes; w++) await write(random);
        await feed.pull();
        // Roughly nine times in 300 steps everything is declared changed, which mixes full reloads
        // with the incremental path. It goes through the turns so that it does not overlap another
        // apply.
        if (random() < 0.03) await live.turns.run(() => live.apply({ everything: true }));
        // Every target is compared after every step, also those the writes did not touch, so a
        // wrong frame shows at the step that caused it.
        for (const { target, sink } of followed) {
          expect(sink.result(), `step ${step}: ${JSON.stringify(target)}`).toEqual(
            JSON.parse(await resultJson(store, target)),
          );
        }
      }
    });
  }

  async function write(random: () => number): Promise<void> {
    const path = randomPath(random);
    switch (pick(random, ['add', 'set', 'update', 'delete'] as const)) {
      case 'add':
        // Adding needs the collection, so the last segment is cut off: "feri/a/notifikasi/n1"
        // becomes "feri/a/notifikasi".
        await store.add(path.slice(0, path.lastIndexOf('/')), randomData(random));
        return;
      case 'set':
        await store.set(path, randomData(random));
        return;
      case 'update':
        // An update is tried just on a document that exists; otherwise this step may write
        // nothing, which the comparison allows for.
        if (await store.exists(path)) await store.update(path, randomData(random));
        return;
      case 'delete':
        await store.delete(path);
        return;
    }
  }

  describe('runs the query again only when a document leaves a cut-off result', () => {
    // A limit of 3 over five notices leaves two outside the result, which the registry would have
    // to query for if a place came free.
    const newest: Query = {
      collection: 'notifikasi',
      group: true,
      where: [],
      orderBy: { field: 'tarikh', direction: 'desc' },
      limit: 3,
    };
    const notice = (seconds: number): DocData => ({ tarikh: new Timestamp(seconds, 0) });
    // Each case starts from n1 to n5 dated 10 to 50, so the result is n5, n4, n3, with n2 (20) and
    // n1 (10) left out.
    const cases: { name: string; change: () => Promise<void>; reruns: number; result: string[] }[] = [
      {
        name: 'a newer notice comes in',
        // At 90 it takes the first place and pushes out n3; the three that remain are already
        // known.
        change: () => store.set('feri/a/notifikasi/n9', notice(90)),
        reruns: 0,
        result: ['n9', 'n5', 'n4'],
      },
      {
        name: 'an older notice stays out',
        change: () => store.set('feri/a/notifikasi/n0', notice(0)),
        reruns: 0,
        result: ['n5', 'n4', 'n3'],
      },
      {
        name: 'a member moves within',
        // From 30 to 60 it goes from last to first, and the members stay the same three.
        change: () => store.set('feri/a/notifikasi/n3', notice(60)),
        reruns: 0,
        result: ['n3', 'n5', 'n4'],
      },
      {
        name: 'a member changes in place',
        change: () => store.update('feri/a/notifikasi/n4', { teks: 'baru' }),
        reruns: 0,
        result: ['n5', 'n4', 'n3'],
      },
      {
        name: 'a member is deleted',
        // Two members remain, and the third place belongs to n2, which the held result does not
        // contain.
        change: () => store.delete('feri/a/notifikasi/n4'),
        reruns: 1,
        result: ['n5', 'n3', 'n2'],
      },
      {
        name: 'a member loses its date',
        // Setting replaces the whole document, so the date is gone and the notice drops out of a
        // result ordered by it.
        change: () => store.set('feri/a/notifikasi/n5', { teks: 'tanpa tarikh' }),
        reruns: 1,
        result: ['n4', 'n3', 'n2'],
      },
      {
        name: 'the last member moves past its end',
        // From 30 to 15 it falls below n2 at 20, an outsider that now belongs in its place.
        change: () => store.set('feri/a/notifikasi/n3', notice(15)),
        reruns: 1,
        result: ['n5', 'n4', 'n2'],
      },
      {
        name: 'a member sinks below outsiders',
        // At 5 it is older than both outsiders, so n2 moves up into the third place.
        change: () => store.set('feri/a/notifikasi/n5', notice(5)),
        reruns: 1,
        result: ['n4', 'n3', 'n2'],
      },
    ];
    for (const c of cases) {
      it(`${c.name}: ${c.reruns} run(s)`, async () => {
        for (let n = 1; n <= 5; n++) await store.set(`feri/a/notifikasi/n${n}`, notice(n * 10));
        const sink = await follow({ kind: 'query', query: newest });
        // Spied on after subscribing, so the first load is not counted.
        const runs = vi.spyOn(store, 'query');
        await c.change();
        await feed.pull();
        expect(runs).toHaveBeenCalledTimes(c.reruns);
        expect((sink.result() as { id: string }[]).map((doc) => doc.id)).toEqual(c.result);
      });
    }
  });

  it('loads afresh the entries of a change it could not read, and keeps a result it could not load until the next change', async () => {
    // Silences the expected errors and counts them.
    const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    const notices: Query = {
      collection: 'feri/a/notifikasi',
      group: false,
      where: [],
      orderBy: null,
      limit: null,
    };
    const sink = await follow({ kind: 'query', query: notices });
    // Both ways of bringing the result up to date fail once: reading the changed document, then
    // the query that falls in for it. Later calls reach the real store.
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('disk'));
    const runs = vi.spyOn(store, 'query').mockRejectedValueOnce(new Error('disk'));
    await store.set('feri/a/notifikasi/n1', { teks: 'satu' });
    await feed.pull();
    expect(runs).toHaveBeenCalledTimes(1);
    // The sink still has its first, empty result although n1 is stored.
    expect(sink.result()).toEqual([]);
    await store.set('feri/a/notifikasi/n2', { teks: 'dua' });
    await feed.pull();
    // The second change could be read, yet the query runs again: applying n2 alone to the stale
    // result would leave out n1.
    expect(runs).toHaveBeenCalledTimes(2);
    expect((sink.result() as { id: string }[]).map((doc) => doc.id)).toEqual(['n1', 'n2']);
    expect(errors).toHaveBeenCalledTimes(2);
    // The logger is shared beyond this test, unlike the store, which is made anew for each one.
    errors.mockRestore();
  });

  it('leaves the entries of other places alone', async () => {
    const sink = await follow({
      kind: 'query',
      query: { collection: 'feri/b/notifikasi', group: false, where: [], orderBy: null, limit: null },
    });
    const runs = vi.spyOn(store, 'query');
    const reads = vi.spyOn(store, 'get');
    await store.set('feri/a/notifikasi/n1', { teks: 'a' });
    await feed.pull();
    expect(runs).not.toHaveBeenCalled();
    // The collection of the change is enough to rule this query out, so not even the changed
    // document is read.
    expect(reads).not.toHaveBeenCalled();
    expect(sink.frames).toBe(0);
  });
});
