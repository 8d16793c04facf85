import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeFeed, type ChangeBatch } from './change-feed.js';
import { openDatabase, type Db } from './database.js';
import { CHANGES_KEPT, DocumentStore } from './documents.js';

describe('ChangeFeed', () => {
  let dir: string;
  let mine: Db;
  let theirs: Db;
  let batches: ChangeBatch[];
  let feed: ChangeFeed;
  let other: DocumentStore;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-feed-'));
    mine = openDatabase(dir);
    theirs = openDatabase(dir);
    other = new DocumentStore(theirs);
    batches = [];
    feed = new ChangeFeed(new DocumentStore(mine), (batch) => batches.push(batch));
  });
  afterEach(() => {
    mine.close();
    theirs.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("finds another connection's commits by polling, and nothing when there are none", () => {
    feed.poll();
    expect(batches).toEqual([]);
    other.set('feri/a', { n: 1 });
    other.set('feri/b', { n: 1 });
    other.set('feri/a', { n: 1 });
    feed.poll();
    expect(batches).toEqual([{ everything: false, paths: new Set(['feri/a', 'feri/b']) }]);
    feed.poll();
    expect(batches).toHaveLength(1);
  });

  it('records nothing for a write that changes nothing', () => {
    other.set('feri/a', { n: 1 });
    feed.poll();
    other.set('feri/a', { n: 1 });
    feed.poll();
    expect(batches).toHaveLength(1);
  });

  it('asks for everything when the rows it missed were pruned', () => {
    other.set('feri/a', { n: 0 });
    feed.poll();
    for (let n = 1; n <= CHANGES_KEPT + 1000; n++) other.set('feri/a', { n });
    feed.poll();
    expect(batches[1]).toEqual({ everything: true });
  });
});
