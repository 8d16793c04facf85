import { Timestamp, type DocData } from '@tirvan/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeFeed } from '../store/change-feed.js';
import { openDatabase, type Db } from '../store/database.js';
import { DocumentStore } from '../store/documents.js';
import type { Query } from '../store/query.js';
import {
  pick,
  randomData,
  randomPath,
  randomQuery,
  seededRandom,
} from '../store/testing/random-documents.js';
import { LiveRegistry, type LiveSink } from './registry.js';
import { resultJson, type LiveTarget } from './targets.js';

class LastFrame implements LiveSink {
  frame: Buffer | null = null;
  frames = 0;
  sendFrame(frame: Buffer): void {
    this.frame = frame;
    this.frames++;
  }
  result(): unknown {
    const message = JSON.parse(String(this.frame)) as { doc?: unknown; docs?: unknown };
    return 'docs' in message ? message.docs : message.doc;
  }
}

describe('live results kept up to date change by change', () => {
  let dir: string;
  let db: Db;
  let store: DocumentStore;
  let live: LiveRegistry;
  let feed: ChangeFeed;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-incremental-'));
    db = openDatabase(dir);
    store = new DocumentStore(db);
    live = new LiveRegistry(store);
    feed = new ChangeFeed(store, (batch) => live.apply(batch));
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function follow(target: LiveTarget): LastFrame {
    const sink = new LastFrame();
    sink.frame = live.subscribe(target, sink).frame;
    return sink;
  }

  for (const seed of [1, 2, 3]) {
    it(`equal a re-run after every step of random adds, changes and deletes (seed ${seed})`, () => {
      const random = seededRandom(seed);
      for (let n = 0; n < 60; n++) store.set(randomPath(random), randomData(random));
      const targets: LiveTarget[] = [
        ...Array.from({ length: 60 }, () => ({ kind: 'query' as const, query: randomQuery(random) })),
        ...Array.from({ length: 10 }, () => ({ kind: 'doc' as const, path: randomPath(random) })),
      ];
      const followed = targets.map((target) => ({ target, sink: follow(target) }));
      for (let step = 0; step < 300; step++) {
        const writes = random() < 0.2 ? 3 : 1;
        for (let w = 0; w < writes; w++) write(random);
        feed.pull();
        if (random() < 0.03) live.apply({ everything: true });
        for (const { target, sink } of followed) {
          expect(sink.result(), `step ${step}: ${JSON.stringify(target)}`).toEqual(
            JSON.parse(resultJson(store, target)),
          );
        }
      }
    });
  }

  function write(random: () => number): void {
    const path = randomPath(random);
    switch (pick(random, ['add', 'set', 'update', 'delete'] as const)) {
      case 'add':
        store.add(path.slice(0, path.lastIndexOf('/')), randomData(random));
        return;
      case 'set':
        store.set(path, randomData(random));
        return;
      case 'update':
        if (store.exists(path)) store.update(path, randomData(random));
        return;
      case 'delete':
        store.delete(path);
        return;
    }
  }

  describe('runs the query again only when a document leaves a cut-off result', () => {
    const newest: Query = {
      collection: 'notifikasi',
      group: true,
      where: [],
      orderBy: { field: 'tarikh', direction: 'desc' },
      limit: 3,
    };
    const notice = (seconds: number): DocData => ({ tarikh: new Timestamp(seconds, 0) });
    const cases: { name: string; change: () => void; reruns: number; result: string[] }[] = [
      {
        name: 'a newer notice comes in',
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
        change: () => store.delete('feri/a/notifikasi/n4'),
        reruns: 1,
        result: ['n5', 'n3', 'n2'],
      },
      {
        name: 'a member loses its date',
        change: () => store.set('feri/a/notifikasi/n5', { teks: 'tanpa tarikh' }),
        reruns: 1,
        result: ['n4', 'n3', 'n2'],
      },
      {
        name: 'the last member moves past its end',
        change: () => store.set('feri/a/notifikasi/n3', notice(15)),
        reruns: 1,
        result: ['n5', 'n4', 'n2'],
      },
      {
        name: 'a member sinks below outsiders',
        change: () => store.set('feri/a/notifikasi/n5', notice(5)),
        reruns: 1,
        result: ['n4', 'n3', 'n2'],
      },
    ];
    for (const c of cases) {
      it(`${c.name}: ${c.reruns} run(s)`, () => {
        for (let n = 1; n <= 5; n++) store.set(`feri/a/notifikasi/n${n}`, notice(n * 10));
        const sink = follow({ kind: 'query', query: newest });
        const runs = vi.spyOn(store, 'query');
        c.change();
        feed.pull();
        expect(runs).toHaveBeenCalledTimes(c.reruns);
        expect((sink.result() as { id: string }[]).map((doc) => doc.id)).toEqual(c.result);
      });
    }
  });

  it('loads afresh the entries of a change it could not read, and keeps a result it could not load until the next change', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notices: Query = {
      collection: 'feri/a/notifikasi',
      group: false,
      where: [],
      orderBy: null,
      limit: null,
    };
    const sink = follow({ kind: 'query', query: notices });
    vi.spyOn(store, 'get').mockImplementationOnce(() => {
      throw new Error('disk');
    });
    const runs = vi.spyOn(store, 'query').mockImplementationOnce(() => {
      throw new Error('disk');
    });
    store.set('feri/a/notifikasi/n1', { teks: 'satu' });
    feed.pull();
    expect(runs).toHaveBeenCalledTimes(1);
    expect(sink.result()).toEqual([]);
    store.set('feri/a/notifikasi/n2', { teks: 'dua' });
    feed.pull();
    expect(runs).toHaveBeenCalledTimes(2);
    expect((sink.result() as { id: string }[]).map((doc) => doc.id)).toEqual(['n1', 'n2']);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('leaves the entries of other places alone', () => {
    const sink = follow({
      kind: 'query',
      query: { collection: 'feri/b/notifikasi', group: false, where: [], orderBy: null, limit: null },
    });
    const runs = vi.spyOn(store, 'query');
    const reads = vi.spyOn(store, 'get');
    store.set('feri/a/notifikasi/n1', { teks: 'a' });
    feed.pull();
    expect(runs).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
    expect(sink.frames).toBe(0);
  });
});
