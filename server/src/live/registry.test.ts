/*
 * Checks the live registry against a SQLite test database, from a store write through the change
 * feed to the frames a sink receives. A test subscribes, writes, then pulls the feed, whose
 * batches go to the registry's `apply`. The first result comes back from `subscribe` itself, so a
 * recording sink holds only the frames sent by later changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeFeed } from '../store/change-feed.js';
import { DocumentStore } from '../store/documents.js';
import { sqliteDatabases, type TestDatabase } from '../store/testing/test-databases.js';
import { inLane } from '../store/work-lanes.js';
import { LiveRegistry, type LiveSink } from './registry.js';

class RecordingSink implements LiveSink {
  /**
   * Kept as the Buffers received, not parsed, so that a test can tell one shared frame from two
   * equal ones.
   */
  readonly frames: Buffer[] = [];
  sendFrame(frame: Buffer): void {
    this.frames.push(frame);
  }
  last(): unknown {
    const frame = this.frames[this.frames.length - 1];
    return frame ? JSON.parse(frame.toString()) : undefined;
  }
}

/**
 * Without a limit the result holds every match, so a change is decided from the changed document
 * alone, with no second query.
 */
const wholeFleet = {
  kind: 'query' as const,
  query: { collection: 'feri', group: false, where: [], orderBy: null, limit: null },
};

describe('LiveRegistry', () => {
  let database: TestDatabase;
  let store: DocumentStore;
  let live: LiveRegistry;
  let feed: ChangeFeed;

  beforeEach(async () => {
    database = await sqliteDatabases.create();
    store = await DocumentStore.open(database.sql);
    await store.set('feri/a', { nama: 'A', statuscode: 1 });
    live = new LiveRegistry(store);
    // The feed must share the registry's `turns`: a batch running beside the loading of a new
    // entry could otherwise miss it.
    feed = await ChangeFeed.open(store, (batch) => live.apply(batch), live.turns);
  });
  afterEach(() => database.drop());

  it('evaluates identical queries once and sends the very same bytes to each follower', async () => {
    const first = new RecordingSink();
    const second = new RecordingSink();
    const a = await live.subscribe(wholeFleet, first);
    // A fresh but equal target: the entry is shared by `targetKey`, not by object identity.
    const b = await live.subscribe({ ...wholeFleet, query: { ...wholeFleet.query } }, second);
    expect(b.sub).toBe(a.sub);
    expect(live.entryCount).toBe(1);
    await store.set('feri/a', { nama: 'A', statuscode: 2 });
    await feed.pull();
    expect(first.frames).toHaveLength(1);
    // `toBe` asks for the same Buffer object, which shows that the frame was encoded once.
    expect(second.frames[0]).toBe(first.frames[0]);
    expect(first.last()).toEqual({
      type: 'snapshot',
      sub: a.sub,
      docs: [{ id: 'a', path: 'feri/a', data: { nama: 'A', statuscode: 2 } }],
      version: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });
  });

  it('gives a result the same version whenever its content is the same, and another once it changes', async () => {
    const sink = new RecordingSink();
    const first = await live.subscribe(wholeFleet, sink);
    // The only follower leaves, so the entry is dropped and the next subscribe loads it under a
    // new `sub`. The version survives because it hashes the result's JSON, which leaves the `sub`
    // out.
    live.unsubscribe(first.sub, sink);
    const again = await live.subscribe(wholeFleet, sink);
    expect(again.sub).not.toBe(first.sub);
    expect(again.version).toBe(first.version);
    await store.set('feri/a', { nama: 'A', statuscode: 2 });
    await feed.pull();
    const changed = sink.last() as { version: string };
    expect(changed.version).not.toBe(first.version);
    await store.set('feri/a', { nama: 'A', statuscode: 1 });
    await feed.pull();
    expect((sink.last() as { version: string }).version).toBe(first.version);
  });

  it('sends nothing when a change leaves the result as it was', async () => {
    const sink = new RecordingSink();
    await live.subscribe(
      { kind: 'query', query: { ...wholeFleet.query, where: [{ field: 'statuscode', op: '==', value: 1 }] } },
      sink,
    );
    await live.subscribe({ kind: 'doc', path: 'feri/a' }, sink);
    await store.set('feri/b', { nama: 'B', statuscode: 3 });
    // The same fields in another order. Results are compared as JSON text, so silence here also
    // needs that order not to show in the stored text.
    await store.set('feri/a', { statuscode: 1, nama: 'A' });
    // No entry follows a place in this collection, so the registry skips the path without reading
    // it.
    await store.set('lain/x', { nama: 'X' });
    await feed.pull();
    expect(sink.frames).toHaveLength(0);
    await store.set('feri/b', { nama: 'B', statuscode: 1 });
    await feed.pull();
    // One frame though the sink follows two targets: `feri/b` now enters the query's result, while
    // the entry for `feri/a` is not reached.
    expect(sink.frames).toHaveLength(1);
  });

  it('drops an entry with its last follower, so a later follower starts afresh', async () => {
    const sink = new RecordingSink();
    const { sub } = await live.subscribe(wholeFleet, sink);
    live.unsubscribe(sub, sink);
    expect(live.entryCount).toBe(0);
    await store.set('feri/a', { nama: 'A', statuscode: 9 });
    await feed.pull();
    expect(sink.frames).toHaveLength(0);
    const again = await live.subscribe(wholeFleet, sink);
    expect(again.sub).not.toBe(sub);
    expect(JSON.parse(again.frame.toString()).docs[0].data.statuscode).toBe(9);
  });

  it('follows one document, its absence included', async () => {
    const sink = new RecordingSink();
    const { frame } = await live.subscribe({ kind: 'doc', path: 'feri/z' }, sink);
    // A missing document is a result too, sent as `null`; its entry waits at the document's place,
    // so the later creation reaches it.
    expect(JSON.parse(frame.toString()).doc).toBeNull();
    await store.set('feri/z', { nama: 'Z' });
    await feed.pull();
    expect(sink.last()).toMatchObject({ doc: { id: 'z', data: { nama: 'Z' } } });
  });

  it("loads a busy address's new live query, and applies the next change, ahead of that address's queued reads", async () => {
    const queued = 3000;
    let read = 0;
    // Not awaited yet: the reads must still be queued while the subscribe and the change go
    // through.
    const reads = inLane('10.0.0.9', () =>
      Promise.all(Array.from({ length: queued }, () => store.get('feri/a').then(() => read++))),
    );
    const sink = new RecordingSink();
    await inLane('10.0.0.9', () => live.subscribe({ kind: 'doc', path: 'feri/b' }, sink));
    const readBeforeLoad = read;
    await store.set('feri/b', { nama: 'B' });
    await feed.pull();
    const readBeforeChange = read;
    // Lets the remaining reads finish before the database is dropped.
    await reads;
    expect(sink.last()).toMatchObject({ doc: { id: 'b', data: { nama: 'B' } } });
    // Waiting behind the whole queue would bring the count near 3000; fewer than 300 may finish
    // first.
    expect(readBeforeLoad, 'reads before the load').toBeLessThan(queued / 10);
    expect(readBeforeChange, 'reads before the change').toBeLessThan(queued / 10);
  });
});
