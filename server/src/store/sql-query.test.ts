/*
 * Holds the SQL that compileQuery writes, and the value index behind it, to the answers of the
 * plain in-memory evaluate. Random documents and queries run through both and their paths are
 * compared, on each kind of test database and under different choices of indexed fields. Further
 * tests follow the index through writes, reopening with other fields and opening an old file, and
 * check that odd field names stay out of the SQL text.
 */
import Database from 'better-sqlite3';
import { Timestamp } from '@tirvan/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openSqlite } from './database.js';
import { DocumentStore, type DocumentRow } from './documents.js';
import { canonicalJson } from './encoding.js';
import { locateDocument } from './paths.js';
import { evaluate, type Query } from './query.js';
import { migrations } from './schema.js';
import { compileQuery } from './sql-query.js';
import { randomData, randomPath, randomQuery, seededRandom } from './testing/random-documents.js';
import { sqliteDatabases, testDatabaseKinds, type TestDatabase } from './testing/test-databases.js';
import type { IndexedFields } from './value-index.js';

/** The plain evaluation the store's indexed queries must agree with. */
async function reference(store: DocumentStore, query: Query): Promise<DocumentRow[]> {
  // Both calls return promises, awaited below. evaluate keeps ties in the order the rows arrive,
  // so they must come in document-id order to match the SQL's own tie-break on id and then path.
  const rows = query.group ? store.inGroup(query.collection) : store.inCollection(query.collection);
  return evaluate(await rows, query);
}

const paths = (rows: DocumentRow[]) => rows.map((row) => row.path);

describe.each(testDatabaseKinds)('DocumentStore.query on $name', (kind) => {
  let database: TestDatabase;

  beforeEach(async () => {
    database = await kind.create();
  });
  afterEach(() => database.drop());

  // compileQuery picks its plan by which fields are indexed, so each entry sends the same sort of
  // query down another route: a walk of one field's index, an EXISTS lookup beside that walk, or a
  // key read from the JSON.
  const indexings: { name: string; fields: IndexedFields }[] = [
    { name: "the app's indexed fields", fields: { feri: ['batang', 'utamaSub'], notifikasi: ['tarikh'] } },
    {
      name: 'every field indexed',
      fields: {
        feri: ['tarikh', 'batang', 'utamaSub', 'x'],
        notifikasi: ['tarikh', 'batang', 'utamaSub', 'x'],
      },
    },
    { name: 'no field indexed', fields: {} },
    { name: 'every top-level field indexed', fields: 'every' },
  ];
  // PostgreSQL cannot read a field's key from the JSON, so there every field is indexed.
  const indexingsOf = () => indexings.filter((i) => kind.name === 'SQLite' || i.fields === 'every');
  it.each(indexingsOf())(
    'agrees with the plain evaluation over random documents and queries, $name',
    async (indexing) => {
      // The seed is the length of the name, for example 16 for 'no field indexed' and 19 for
      // 'every field indexed', so a failing run can be repeated. Documents and queries draw on the
      // same sequence, so an extra draw shifts all that follows.
      const random = seededRandom(indexing.name.length);
      const store = await DocumentStore.open(database.sql, indexing.fields);
      await store.transaction(async () => {
        for (let n = 0; n < 300; n++) await store.set(randomPath(random), randomData(random));
      });
      for (let n = 0; n < 1500; n++) {
        const query = randomQuery(random);
        // Arrays are compared in order, so a wrong direction, tie-break or limit fails as well as
        // a wrong filter. The query's JSON is the failure message.
        expect(paths(await store.query(query)), JSON.stringify(query)).toEqual(
          paths(await reference(store, query)),
        );
      }
    },
  );

  it('keeps the index in step with sets, updates and deletes', async () => {
    const store = await DocumentStore.open(database.sql);
    const newestFirst: Query = {
      collection: 'notifikasi',
      group: true,
      where: [],
      orderBy: { field: 'tarikh', direction: 'desc' },
      limit: 2,
    };
    await store.set('feri/a/notifikasi/n1', { tarikh: new Timestamp(1, 0) });
    await store.set('feri/b/notifikasi/n2', { tarikh: new Timestamp(2, 0) });
    await store.set('feri/b/notifikasi/n3', { tarikh: new Timestamp(3, 0) });
    expect(paths(await store.query(newestFirst))).toEqual(['feri/b/notifikasi/n3', 'feri/b/notifikasi/n2']);
    const added = await store.add('feri/a/notifikasi', { tarikh: new Timestamp(4, 0) });
    const addedWithId = await store.addWithId('feri/a/notifikasi', 'n5', { tarikh: new Timestamp(5, 0) });
    expect(paths(await store.query(newestFirst))).toEqual([addedWithId.path, added.path]);
    await store.delete(added.path);
    await store.delete(addedWithId.path);
    // n2 drops from 2 seconds to 0 and, on the next line, n3 loses the field altogether. With the
    // two added documents deleted, that leaves n1 at 1 and n2 at 0, in that order. A stale index
    // row would still put n3 first.
    await store.update('feri/b/notifikasi/n2', { tarikh: new Timestamp(0, 0) });
    await store.set('feri/b/notifikasi/n3', { teks: 'tanpa tarikh' });
    expect(paths(await store.query(newestFirst))).toEqual(['feri/a/notifikasi/n1', 'feri/b/notifikasi/n2']);
    await store.delete('feri/a/notifikasi/n1');
    expect(paths(await store.query(newestFirst))).toEqual(['feri/b/notifikasi/n2']);
    expect(await store.get('feri/a/notifikasi/n1')).toBeNull();
  });

  it('builds the index of fields chosen after their documents were written, and drops the unchosen', async () => {
    const random = seededRandom(7);
    // On SQLite these documents are written while only batang of feri is indexed, so rows for x
    // can only come from the next open, which has to read them back out of the stored documents.
    const before = await DocumentStore.open(database.sql, kind.name === 'SQLite' ? { feri: ['batang'] } : {});
    for (let n = 0; n < 100; n++) await before.set(randomPath(random), randomData(random));
    const after = await DocumentStore.open(database.sql, 'every');
    const byField = async (field: string) =>
      (
        await database.sql.get<{ n: number }>('SELECT count(*) AS n FROM document_values WHERE field = ?', [
          field,
        ])
      )?.n;
    expect(await byField('x')).toBeGreaterThan(0);
    for (let n = 0; n < 300; n++) {
      const query = randomQuery(random);
      expect(paths(await after.query(query)), JSON.stringify(query)).toEqual(
        paths(await reference(after, query)),
      );
    }
    if (kind.name !== 'SQLite') return;
    const narrower = await DocumentStore.open(database.sql, { feri: ['x'], notifikasi: ['tarikh'] });
    // The count covers all groups, so zero means that no batang row is left anywhere, while x
    // keeps its rows for feri.
    expect(await byField('batang')).toBe(0);
    expect(await byField('x')).toBeGreaterThan(0);
    // Queries on the dropped fields must now fall back to the JSON and still agree.
    for (let n = 0; n < 300; n++) {
      const query = randomQuery(random);
      expect(paths(await narrower.query(query)), JSON.stringify(query)).toEqual(
        paths(await reference(narrower, query)),
      );
    }
  });
});

describe('a database made before the value index', () => {
  it('opens, and its documents are found by indexed queries', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tirvan-old-'));
    try {
      const old = new Database(join(dir, DATABASE_FILE));
      old.exec(migrations[0] as string);
      old.pragma('user_version = 1');
      const insert = old.prepare(
        'INSERT INTO documents (path, collection, grp, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, 0)',
      );
      // The file has only the version 1 tables, so these inserts leave no value keys behind; the
      // keys must be made from the stored JSON once the file is opened.
      for (const [path, seconds] of [
        ['feri/a/notifikasi/n1', 5],
        ['feri/b/notifikasi/n2', 9],
        ['feri/b/notifikasi/n3', 7],
      ] as const) {
        const { collection, group, id } = locateDocument(path);
        insert.run(path, collection, group, id, canonicalJson({ tarikh: new Timestamp(seconds, 0) }));
      }
      old.close();

      const sql = openSqlite(dir);
      const store = await DocumentStore.open(sql);
      const query: Query = {
        collection: 'notifikasi',
        group: true,
        where: [{ field: 'tarikh', op: '<', value: new Timestamp(9, 0) }],
        orderBy: { field: 'tarikh', direction: 'desc' },
        limit: null,
      };
      // The bound of 9 is strict, so n2 at 9 is left out; 7 comes before 5 in descending order,
      // which gives n3 and then n1.
      expect(paths(await store.query(query))).toEqual(['feri/b/notifikasi/n3', 'feri/a/notifikasi/n1']);
      await sql.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('field names in a query', () => {
  // These names would change a statement or a JSON path if pasted in bare. jsonPath quotes a.b as
  // one label, for instance, where the bare path would mean field b inside a.
  const strange = [
    'a"b',
    "a'b",
    'a\\b',
    'a.b',
    'a\u0001b\u001f',
    'a\nb',
    "x') OR 1=1 --",
    'x"]) OR 1=1 --',
    '$',
    '',
  ];

  it.each([
    ['no field indexed', () => false],
    ['every field indexed', () => true],
  ])('never enter the SQL text, %s', (_name, isIndexed) => {
    for (const field of strange) {
      const { sql, params } = compileQuery(
        {
          collection: 'feri/a/notifikasi',
          group: false,
          where: [{ field, op: '==', value: 'x' }],
          orderBy: { field, direction: 'desc' },
          limit: 5,
        },
        isIndexed,
      );
      expect(sql).not.toMatch(/[\\'"]|\p{Cc}|OR 1=1|\$/u);
      // Placeholders bind by position, so each must have its value. Without an index this query
      // binds six: the collection, the path and value of the condition, the path twice for the
      // ordering, and the limit. With one it binds four: collection, field, key and limit.
      expect(params.length).toBe((sql.match(/\?/g) ?? []).length);
    }
  });

  it('find exactly the documents holding them, on SQLite', async () => {
    const database = await sqliteDatabases.create();
    try {
      const store = await DocumentStore.open(database.sql, {});
      for (const [n, field] of strange.entries()) {
        await store.set(`feri/a/notifikasi/n${n}`, { [field]: `v${n}`, other: 1 });
        // This document holds the same value under another field, so a query that matched on the
        // value alone would return it too.
        await store.set(`feri/a/notifikasi/m${n}`, { other: `v${n}` });
      }
      for (const [n, field] of strange.entries()) {
        const query: Query = {
          collection: 'feri/a/notifikasi',
          group: false,
          where: [{ field, op: '==', value: `v${n}` }],
          orderBy: { field, direction: 'asc' },
          limit: null,
        };
        expect(paths(await store.query(query)), JSON.stringify(field)).toEqual([`feri/a/notifikasi/n${n}`]);
      }
    } finally {
      await database.drop();
    }
  });
});
