import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeFeed } from '../store/change-feed.js';
import { openDatabase, type Db } from '../store/database.js';
import { DocumentStore } from '../store/documents.js';
import { LiveRegistry, type LiveSink } from './registry.js';

class RecordingSink implements LiveSink {
  readonly frames: Buffer[] = [];
  sendFrame(frame: Buffer): void {
    this.frames.push(frame);
  }
  last(): unknown {
    const frame = this.frames[this.frames.length - 1];
    return frame ? JSON.parse(frame.toString()) : undefined;
  }
}

const wholeFleet = {
  kind: 'query' as const,
  query: { collection: 'feri', group: false, where: [], orderBy: null, limit: null },
};

describe('LiveRegistry', () => {
  let dir: string;
  let db: Db;
  let store: DocumentStore;
  let live: LiveRegistry;
  let feed: ChangeFeed;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-live-'));
    db = openDatabase(dir);
    store = new DocumentStore(db);
    store.set('feri/a', { nama: 'A', statuscode: 1 });
    live = new LiveRegistry(store);
    feed = new ChangeFeed(store, (batch) => live.apply(batch));
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('evaluates identical queries once and sends the very same bytes to each follower', () => {
    const first = new RecordingSink();
    const second = new RecordingSink();
    const a = live.subscribe(wholeFleet, first);
    const b = live.subscribe({ ...wholeFleet, query: { ...wholeFleet.query } }, second);
    expect(b.sub).toBe(a.sub);
    expect(live.entryCount).toBe(1);
    store.set('feri/a', { nama: 'A', statuscode: 2 });
    feed.pull();
    expect(first.frames).toHaveLength(1);
    expect(second.frames[0]).toBe(first.frames[0]);
    expect(first.last()).toEqual({
      type: 'snapshot',
      sub: a.sub,
      docs: [{ id: 'a', path: 'feri/a', data: { nama: 'A', statuscode: 2 } }],
    });
  });

  it('sends nothing when a change leaves the result as it was', () => {
    const sink = new RecordingSink();
    live.subscribe(
      { kind: 'query', query: { ...wholeFleet.query, where: [{ field: 'statuscode', op: '==', value: 1 }] } },
      sink,
    );
    live.subscribe({ kind: 'doc', path: 'feri/a' }, sink);
    store.set('feri/b', { nama: 'B', statuscode: 3 });
    store.set('feri/a', { statuscode: 1, nama: 'A' });
    store.set('lain/x', { nama: 'X' });
    feed.pull();
    expect(sink.frames).toHaveLength(0);
    store.set('feri/b', { nama: 'B', statuscode: 1 });
    feed.pull();
    expect(sink.frames).toHaveLength(1);
  });

  it('drops an entry with its last follower, so a later follower starts afresh', () => {
    const sink = new RecordingSink();
    const { sub } = live.subscribe(wholeFleet, sink);
    live.unsubscribe(sub, sink);
    expect(live.entryCount).toBe(0);
    store.set('feri/a', { nama: 'A', statuscode: 9 });
    feed.pull();
    expect(sink.frames).toHaveLength(0);
    const again = live.subscribe(wholeFleet, sink);
    expect(again.sub).not.toBe(sub);
    expect(JSON.parse(again.frame.toString()).docs[0].data.statuscode).toBe(9);
  });

  it('follows one document, its absence included', () => {
    const sink = new RecordingSink();
    const { frame } = live.subscribe({ kind: 'doc', path: 'feri/z' }, sink);
    expect(JSON.parse(frame.toString()).doc).toBeNull();
    store.set('feri/z', { nama: 'Z' });
    feed.pull();
    expect(sink.last()).toMatchObject({ doc: { id: 'z', data: { nama: 'Z' } } });
  });
});
