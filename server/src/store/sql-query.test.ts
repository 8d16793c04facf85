import Database from 'better-sqlite3';
import { Timestamp } from '@tirvan/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, type Db } from './database.js';
import { DocumentStore, type DocumentRow } from './documents.js';
import { canonicalJson } from './encoding.js';
import { locateDocument } from './paths.js';
import { evaluate, type Query } from './query.js';
import { migrations } from './schema.js';
import { randomData, randomPath, randomQuery, seededRandom } from './testing/random-documents.js';

/** The plain evaluation the store's indexed queries must agree with. */
function reference(store: DocumentStore, query: Query): DocumentRow[] {
  const rows = query.group ? store.inGroup(query.collection) : store.inCollection(query.collection);
  return evaluate(rows, query);
}

const paths = (rows: DocumentRow[]) => rows.map((row) => row.path);

describe('DocumentStore.query', () => {
  let dir: string;
  let db: Db;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-query-'));
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const indexings: { name: string; fields: Record<string, string[]> }[] = [
    { name: "the app's indexed fields", fields: { feri: ['batang', 'utamaSub'], notifikasi: ['tarikh'] } },
    {
      name: 'every field indexed',
      fields: {
        feri: ['tarikh', 'batang', 'utamaSub', 'x'],
        notifikasi: ['tarikh', 'batang', 'utamaSub', 'x'],
      },
    },
    { name: 'no field indexed', fields: {} },
  ];
  for (const indexing of indexings) {
    it(`agrees with the plain evaluation over random documents and queries, ${indexing.name}`, () => {
      const random = seededRandom(indexing.name.length);
      const store = new DocumentStore(db, indexing.fields);
      store.transaction(() => {
        for (let n = 0; n < 300; n++) store.set(randomPath(random), randomData(random));
      });
      for (let n = 0; n < 1500; n++) {
        const query = randomQuery(random);
        expect(paths(store.query(query)), JSON.stringify(query)).toEqual(paths(reference(store, query)));
      }
    });
  }

  it('keeps the index in step with sets, updates and deletes', () => {
    const store = new DocumentStore(db);
    const newestFirst: Query = {
      collection: 'notifikasi',
      group: true,
      where: [],
      orderBy: { field: 'tarikh', direction: 'desc' },
      limit: 2,
    };
    store.set('feri/a/notifikasi/n1', { tarikh: new Timestamp(1, 0) });
    store.set('feri/b/notifikasi/n2', { tarikh: new Timestamp(2, 0) });
    store.set('feri/b/notifikasi/n3', { tarikh: new Timestamp(3, 0) });
    expect(paths(store.query(newestFirst))).toEqual(['feri/b/notifikasi/n3', 'feri/b/notifikasi/n2']);
    const added = store.add('feri/a/notifikasi', { tarikh: new Timestamp(4, 0) });
    const addedWithId = store.addWithId('feri/a/notifikasi', 'n5', { tarikh: new Timestamp(5, 0) });
    expect(paths(store.query(newestFirst))).toEqual([addedWithId.path, added.path]);
    store.delete(added.path);
    store.delete(addedWithId.path);
    store.update('feri/b/notifikasi/n2', { tarikh: new Timestamp(0, 0) });
    store.set('feri/b/notifikasi/n3', { teks: 'tanpa tarikh' });
    expect(paths(store.query(newestFirst))).toEqual(['feri/a/notifikasi/n1', 'feri/b/notifikasi/n2']);
    store.delete('feri/a/notifikasi/n1');
    expect(paths(store.query(newestFirst))).toEqual(['feri/b/notifikasi/n2']);
    expect(store.get('feri/a/notifikasi/n1')).toBeNull();
  });

  it('builds the index of fields chosen after their documents were written, and drops the unchosen', () => {
    const random = seededRandom(7);
    const before = new DocumentStore(db, { feri: ['batang'] });
    for (let n = 0; n < 100; n++) before.set(randomPath(random), randomData(random));
    const after = new DocumentStore(db, { feri: ['x'], notifikasi: ['tarikh'] });
    const byField = (field: string) =>
      db.prepare('SELECT count(*) AS n FROM document_values WHERE field = ?').get(field) as { n: number };
    expect(byField('batang').n).toBe(0);
    expect(byField('x').n).toBeGreaterThan(0);
    for (let n = 0; n < 300; n++) {
      const query = randomQuery(random);
      expect(paths(after.query(query)), JSON.stringify(query)).toEqual(paths(reference(after, query)));
    }
  });
});

describe('a database made before the value index', () => {
  it('opens, and its documents are found by indexed queries', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tirvan-old-'));
    try {
      const old = new Database(join(dir, DATABASE_FILE));
      old.exec(migrations[0] as string);
      old.pragma('user_version = 1');
      const insert = old.prepare(
        'INSERT INTO documents (path, collection, grp, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, 0)',
      );
      for (const [path, seconds] of [
        ['feri/a/notifikasi/n1', 5],
        ['feri/b/notifikasi/n2', 9],
        ['feri/b/notifikasi/n3', 7],
      ] as const) {
        const { collection, group, id } = locateDocument(path);
        insert.run(path, collection, group, id, canonicalJson({ tarikh: new Timestamp(seconds, 0) }));
      }
      old.close();

      const db = openDatabase(dir);
      const store = new DocumentStore(db);
      const query: Query = {
        collection: 'notifikasi',
        group: true,
        where: [{ field: 'tarikh', op: '<', value: new Timestamp(9, 0) }],
        orderBy: { field: 'tarikh', direction: 'desc' },
        limit: null,
      };
      expect(paths(store.query(query))).toEqual(['feri/b/notifikasi/n3', 'feri/a/notifikasi/n1']);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
