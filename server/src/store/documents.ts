import { decodeValue, type DocData } from '@tirvan/protocol';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';
import { canonicalJson, parseStored } from './encoding.js';
import { assertCollectionPath, locateDocument, newDocumentId } from './paths.js';
import type { Query } from './query.js';
import { compileQuery, VALUE_KEY_FUNCTION, type SqlParam } from './sql-query.js';
import { INDEXED_FIELDS, ValueIndex } from './value-index.js';
import { valueKey } from './value-key.js';

/** A stored document; `json` is its data in canonical wire form, ready to be sent as it is. */
export interface DocumentRow {
  id: string;
  path: string;
  json: string;
}

export interface StoredChange {
  seq: number;
  path: string;
}

export class DocumentNotFoundError extends Error {}

/** Rows of changes older than this many are dropped; a reader that falls further behind resyncs. */
export const CHANGES_KEPT = 10_000;

/** Distinct query texts kept prepared; the app asks a handful, so this bounds only a stranger's variety. */
const PREPARED_QUERIES_KEPT = 256;

/**
 * Documents on SQLite. Every write records the changed path, which is how other processes learn of
 * it, and updates the value index of the document in the same transaction.
 */
export class DocumentStore {
  private readonly statements;
  private readonly index: ValueIndex;
  private readonly prepared = new Map<string, Statement<SqlParam[], DocumentRow>>();

  constructor(
    private readonly db: Db,
    indexedFields: Readonly<Record<string, readonly string[]>> = INDEXED_FIELDS,
  ) {
    db.function(VALUE_KEY_FUNCTION, { deterministic: true }, (json: unknown) =>
      typeof json === 'string' ? valueKey(decodeValue(JSON.parse(json))) : null,
    );
    this.index = new ValueIndex(db, indexedFields);
    this.statements = {
      get: db.prepare<[string], DocumentRow>('SELECT id, path, data AS json FROM documents WHERE path = ?'),
      inCollection: db.prepare<[string], DocumentRow>(
        'SELECT id, path, data AS json FROM documents WHERE collection = ? ORDER BY id',
      ),
      inGroup: db.prepare<[string], DocumentRow>(
        'SELECT id, path, data AS json FROM documents WHERE grp = ? ORDER BY id, path',
      ),
      upsert: db.prepare<[string, string, string, string, string, number, number]>(
        `INSERT INTO documents (path, collection, grp, id, data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at
         WHERE data IS NOT excluded.data`,
      ),
      insertNew: db.prepare<[string, string, string, string, string, number, number]>(
        `INSERT INTO documents (path, collection, grp, id, data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      recordChange: db.prepare<[string]>('INSERT INTO changes (path) VALUES (?)'),
      pruneChanges: db.prepare<[number]>('DELETE FROM changes WHERE seq <= ?'),
      changesSince: db.prepare<[number], StoredChange>(
        'SELECT seq, path FROM changes WHERE seq > ? ORDER BY seq',
      ),
      lastChange: db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM changes'),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM documents'),
    };
  }

  get(path: string): DocumentRow | null {
    locateDocument(path);
    return this.statements.get.get(path) ?? null;
  }

  getData(path: string): DocData | null {
    const row = this.get(path);
    return row ? parseStored(row.json) : null;
  }

  exists(path: string): boolean {
    return this.get(path) !== null;
  }

  inCollection(collection: string): DocumentRow[] {
    assertCollectionPath(collection);
    return this.statements.inCollection.all(collection);
  }

  /** Every document of every collection with this name, wherever its parent is. */
  inGroup(name: string): DocumentRow[] {
    return this.statements.inGroup.all(name);
  }

  /** The query's result, filtered, ordered and limited by SQLite. */
  query(query: Query): DocumentRow[] {
    if (!query.group) assertCollectionPath(query.collection);
    const { sql, params } = compileQuery(query, (group, field) => this.index.isIndexed(group, field));
    return this.preparedQuery(sql).all(...params);
  }

  isEmpty(): boolean {
    return this.statements.count.get()?.n === 0;
  }

  /** Adds a document with a new id; call inside `transaction` when it must be atomic with checks. */
  add(collection: string, data: DocData, now = Date.now()): DocumentRow {
    return this.insert(collection, newDocumentId(), data, now);
  }

  /**
   * Adds a document under an id the client made. When that document is already there it is left as it
   * is and returned: a request sent again after a lost reply must not store a second copy.
   */
  addWithId(collection: string, id: string, data: DocData, now = Date.now()): DocumentRow {
    assertCollectionPath(collection);
    return this.transaction(() => this.get(`${collection}/${id}`) ?? this.insert(collection, id, data, now));
  }

  private insert(collection: string, id: string, data: DocData, now: number): DocumentRow {
    assertCollectionPath(collection);
    const path = `${collection}/${id}`;
    const location = locateDocument(path);
    const json = canonicalJson(data);
    this.transaction(() => {
      this.statements.insertNew.run(path, location.collection, location.group, id, json, now, now);
      this.index.write(path, location, json, true);
      this.recordChange(path);
    });
    return { id, path, json };
  }

  /** Writes the whole document, creating it when absent. Writing the same content changes nothing. */
  set(path: string, data: DocData, now = Date.now()): void {
    const location = locateDocument(path);
    const json = canonicalJson(data);
    this.transaction(() => {
      const result = this.statements.upsert.run(
        path,
        location.collection,
        location.group,
        location.id,
        json,
        now,
        now,
      );
      if (result.changes > 0) {
        this.index.write(path, location, json, false);
        this.recordChange(path);
      }
    });
  }

  /** Replaces the given fields of an existing document and keeps the others. */
  update(path: string, fields: DocData, now = Date.now()): void {
    this.transaction(() => {
      const current = this.getData(path);
      if (current === null) throw new DocumentNotFoundError(`no document at ${path}`);
      this.set(path, { ...current, ...fields }, now);
    });
  }

  /** Removes the document, if there is one; its index rows go with it. */
  delete(path: string): void {
    locateDocument(path);
    this.transaction(() => {
      if (this.statements.remove.run(path).changes > 0) this.recordChange(path);
    });
  }

  /** Runs `work` as one write transaction (nested calls join the outer one). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  changesSince(seq: number): StoredChange[] {
    return this.statements.changesSince.all(seq);
  }

  lastChange(): number {
    return this.statements.lastChange.get()?.seq ?? 0;
  }

  private preparedQuery(sql: string): Statement<SqlParam[], DocumentRow> {
    let statement = this.prepared.get(sql);
    if (!statement) {
      if (this.prepared.size >= PREPARED_QUERIES_KEPT) this.prepared.clear();
      statement = this.db.prepare<SqlParam[], DocumentRow>(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  /** SQLite's data_version: it changes when another connection has committed, and costs no disk read. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  private recordChange(path: string): void {
    const { lastInsertRowid } = this.statements.recordChange.run(path);
    const seq = Number(lastInsertRowid);
    if (seq % 1000 === 0) this.statements.pruneChanges.run(seq - CHANGES_KEPT);
  }
}
