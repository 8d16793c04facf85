import type { DocData } from '@tirvan/protocol';
import { canonicalJson, parseStored } from './encoding.js';
import { assertCollectionPath, locateDocument, newDocumentId } from './paths.js';
import type { Query } from './query.js';
import { compileQuery } from './sql-query.js';
import type { Sql } from './sql.js';
import { ValueIndex, type IndexedFields } from './value-index.js';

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

const ROW = 'SELECT id, path, data AS json FROM documents';

/**
 * Documents in the backend's database. Every write records the changed path, which is how other
 * processes learn of it, and updates the value index of the document in the same transaction.
 */
export class DocumentStore {
  private constructor(
    private readonly sql: Sql,
    private readonly index: ValueIndex,
  ) {}

  /** The store, once the value index is in line with the fields chosen for it. */
  static async open(sql: Sql, indexedFields?: IndexedFields): Promise<DocumentStore> {
    return new DocumentStore(sql, await ValueIndex.open(sql, indexedFields));
  }

  /** The database under the store, for the tables beside the documents that its writes also fill. */
  get database(): Sql {
    return this.sql;
  }

  async get(path: string): Promise<DocumentRow | null> {
    locateDocument(path);
    return (await this.sql.get<DocumentRow>(`${ROW} WHERE path = ?`, [path])) ?? null;
  }

  async getData(path: string): Promise<DocData | null> {
    const row = await this.get(path);
    return row ? parseStored(row.json) : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.get(path)) !== null;
  }

  inCollection(collection: string): Promise<DocumentRow[]> {
    assertCollectionPath(collection);
    return this.sql.all<DocumentRow>(`${ROW} WHERE collection = ? ORDER BY id`, [collection]);
  }

  /** Every document of every collection with this name, wherever its parent is. */
  inGroup(name: string): Promise<DocumentRow[]> {
    return this.sql.all<DocumentRow>(`${ROW} WHERE grp = ? ORDER BY id, path`, [name]);
  }

  /** The query's result, filtered, ordered and limited by the database. */
  query(query: Query): Promise<DocumentRow[]> {
    if (!query.group) assertCollectionPath(query.collection);
    const { sql, params } = compileQuery(query, (group, field) => this.index.isIndexed(group, field));
    return this.sql.all<DocumentRow>(sql, params);
  }

  async isEmpty(): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM documents LIMIT 1')) === undefined;
  }

  /** Adds a document with a new id; call inside `transaction` when it must be atomic with checks. */
  add(collection: string, data: DocData, now = Date.now()): Promise<DocumentRow> {
    return this.insert(collection, newDocumentId(), data, now);
  }

  /**
   * Adds a document under an id the client made. When that document is already there it is left as it
   * is and returned: a request sent again after a lost reply must not store a second copy.
   */
  addWithId(collection: string, id: string, data: DocData, now = Date.now()): Promise<DocumentRow> {
    assertCollectionPath(collection);
    return this.transaction(
      async () => (await this.get(`${collection}/${id}`)) ?? this.insert(collection, id, data, now),
    );
  }

  private async insert(collection: string, id: string, data: DocData, now: number): Promise<DocumentRow> {
    assertCollectionPath(collection);
    const path = `${collection}/${id}`;
    const location = locateDocument(path);
    const json = canonicalJson(data);
    await this.transaction(async () => {
      await this.sql.run(
        `INSERT INTO documents (path, collection, grp, id, data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [path, location.collection, location.group, id, json, now, now],
      );
      await this.index.write(path, location, json, true);
      await this.recordChange(path);
    });
    return { id, path, json };
  }

  /** Writes the whole document, creating it when absent. Writing the same content changes nothing. */
  async set(path: string, data: DocData, now = Date.now()): Promise<void> {
    const location = locateDocument(path);
    const json = canonicalJson(data);
    await this.transaction(async () => {
      const { changes } = await this.sql.run(
        `INSERT INTO documents (path, collection, grp, id, data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at
         WHERE documents.data IS DISTINCT FROM excluded.data`,
        [path, location.collection, location.group, location.id, json, now, now],
      );
      if (changes > 0) {
        await this.index.write(path, location, json, false);
        await this.recordChange(path);
      }
    });
  }

  /** Replaces the given fields of an existing document and keeps the others. */
  update(path: string, fields: DocData, now = Date.now()): Promise<void> {
    return this.transaction(async () => {
      const current = await this.getData(path);
      if (current === null) throw new DocumentNotFoundError(`no document at ${path}`);
      await this.set(path, { ...current, ...fields }, now);
    });
  }

  /** Removes the document, if there is one; its index rows go with it. */
  async delete(path: string): Promise<void> {
    locateDocument(path);
    await this.transaction(async () => {
      const { changes } = await this.sql.run('DELETE FROM documents WHERE path = ?', [path]);
      if (changes > 0) await this.recordChange(path);
    });
  }

  /** Runs `work` as one write transaction (nested calls join the outer one). */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.transaction(work);
  }

  changesSince(seq: number): Promise<StoredChange[]> {
    return this.sql.all<StoredChange>('SELECT seq, path FROM changes WHERE seq > ? ORDER BY seq', [seq]);
  }

  async lastChange(): Promise<number> {
    return (await this.sql.get<{ seq: number | null }>('SELECT max(seq) AS seq FROM changes'))?.seq ?? 0;
  }

  /** Under the write lock, so numbers follow commit order without gaps. */
  private async recordChange(path: string): Promise<void> {
    const row = await this.sql.get<{ seq: number }>(
      'INSERT INTO changes (seq, path) SELECT coalesce(max(seq), 0) + 1, ? FROM changes RETURNING seq',
      [path],
    );
    const seq = row?.seq ?? 0;
    if (seq % 1000 === 0) await this.sql.run('DELETE FROM changes WHERE seq <= ?', [seq - CHANGES_KEPT]);
  }
}
