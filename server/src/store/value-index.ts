import type { DocData, DocValue } from '@tirvan/protocol';
import type { Db } from './database.js';
import { parseStored } from './encoding.js';
import type { DocumentLocation } from './paths.js';
import { KEY_FORMAT, valueKey } from './value-key.js';

/**
 * The document fields kept in the value index, by collection name: the ones the app's queries filter
 * and order by. A query on any other field is still answered by SQLite, reading the field from the
 * document's JSON row by row.
 */
export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  feri: ['batang', 'utamaSub'],
  notifikasi: ['tarikh'],
};

interface StoredDocument {
  path: string;
  collection: string;
  grp: string;
  id: string;
  data: string;
}

/** Index rows of the chosen fields, written in the same transaction as their document. */
export class ValueIndex {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly fields: Readonly<Record<string, readonly string[]>>,
  ) {
    this.statements = {
      clear: db.prepare<[string]>('DELETE FROM document_values WHERE path = ?'),
      insert: db.prepare<[string, string, Buffer, string, string, string]>(
        `INSERT INTO document_values (path, field, key, collection, grp, id) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      built: db.prepare<[], { grp: string; field: string; key_format: number }>(
        'SELECT grp, field, key_format FROM indexed_fields',
      ),
      dropField: db.prepare<[string, string]>('DELETE FROM document_values WHERE grp = ? AND field = ?'),
      forgetField: db.prepare<[string, string]>('DELETE FROM indexed_fields WHERE grp = ? AND field = ?'),
      recordField: db.prepare<[string, string, number]>(
        'INSERT INTO indexed_fields (grp, field, key_format) VALUES (?, ?, ?)',
      ),
      inGroup: db.prepare<[string], StoredDocument>(
        'SELECT path, collection, grp, id, data FROM documents WHERE grp = ?',
      ),
    };
    this.catchUp();
  }

  isIndexed(group: string, field: string): boolean {
    return this.fieldsOf(group).includes(field);
  }

  /** Replaces the document's index rows; call inside the transaction that writes it. */
  write(path: string, location: DocumentLocation, storedJson: string, isNew: boolean): void {
    const fields = this.fieldsOf(location.group);
    if (fields.length === 0) return;
    if (!isNew) this.statements.clear.run(path);
    const data = parseStored(storedJson);
    for (const field of fields) this.insert(path, field, data, location);
  }

  /**
   * Brings the index in line with the chosen fields and the key format: a database made before
   * the index, or before a field was chosen, gets its rows here, once.
   */
  private catchUp(): void {
    // Looked at first without a write lock: most opens find the index as it should be.
    if (this.staleFields().length === 0 && this.missingFields().size === 0) return;
    this.db
      .transaction(() => {
        for (const { grp, field } of this.staleFields()) {
          this.statements.dropField.run(grp, field);
          this.statements.forgetField.run(grp, field);
        }
        for (const [group, fields] of this.missingFields()) {
          for (const doc of this.statements.inGroup.all(group)) {
            const data = parseStored(doc.data);
            const location = { collection: doc.collection, group: doc.grp, id: doc.id };
            for (const field of fields) this.insert(doc.path, field, data, location);
          }
          for (const field of fields) this.statements.recordField.run(group, field, KEY_FORMAT);
        }
      })
      .immediate();
  }

  /** Index rows of fields no longer chosen, or in an older key format. */
  private staleFields(): { grp: string; field: string }[] {
    return this.statements.built
      .all()
      .filter((row) => row.key_format !== KEY_FORMAT || !this.isIndexed(row.grp, row.field));
  }

  /** Chosen fields without index rows yet, by collection name. */
  private missingFields(): Map<string, string[]> {
    const built = new Set(
      this.statements.built
        .all()
        .filter((row) => row.key_format === KEY_FORMAT)
        .map((row) => `${row.grp}/${row.field}`),
    );
    const missing = new Map<string, string[]>();
    for (const [group, fields] of Object.entries(this.fields)) {
      const unbuilt = fields.filter((field) => !built.has(`${group}/${field}`));
      if (unbuilt.length > 0) missing.set(group, unbuilt);
    }
    return missing;
  }

  private insert(path: string, field: string, data: DocData, location: DocumentLocation): void {
    if (!Object.hasOwn(data, field)) return;
    const key = valueKey(data[field] as DocValue);
    this.statements.insert.run(path, field, key, location.collection, location.group, location.id);
  }

  private fieldsOf(group: string): readonly string[] {
    return Object.hasOwn(this.fields, group) ? (this.fields[group] as readonly string[]) : [];
  }
}
