import { FIELD_NAME, type DocData, type DocValue } from '@tirvan/protocol';
import { parseStored } from './encoding.js';
import type { DocumentLocation } from './paths.js';
import type { Sql, SqlParam } from './sql.js';
import { KEY_FORMAT, valueKey } from './value-key.js';

/**
 * The document fields kept in the value index, by collection name: the ones the app's queries filter
 * and order by, and the one the retraction rule looks a notice's posting up by. This is the one place
 * that declares them; a client's query on any other field is refused (`index-cover.ts`).
 */
export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  feri: ['batang', 'utamaSub'],
  notifikasi: ['tarikh'],
  perubahan: ['masa', 'feriID', 'batang', 'kumpulan', 'buatAsal', 'notis', 'uid', 'jenis', 'sasaran'],
  notifikasiDitarik: ['ditarikPada'],
};

/** Collections only the servers read, each document by its path: never queried, so never indexed, which
 * lets their documents hold texts longer than an index row. */
const UNQUERIED_COLLECTIONS: readonly string[] = ['environmentData'];

/** Collections whose size the agency bounds (the fleet): a client's query on them may use any field. */
export const BOUNDED_COLLECTIONS: readonly string[] = ['feri'];

/** The chosen fields by collection name, or `every` top-level field of every document. */
export type IndexedFields = Readonly<Record<string, readonly string[]>> | 'every';

/** How the index of every field is recorded among the built fields. */
const EVERY = '*';
/** Index rows per statement: one round trip for a document, well within any database's parameter limit. */
const ROWS_PER_INSERT = 500;

/** No query can ask for a field of another name, so only these are indexed. */
function queryableFields(data: DocData): string[] {
  return Object.keys(data).filter((name) => FIELD_NAME.test(name));
}

interface StoredDocument {
  path: string;
  collection: string;
  grp: string;
  id: string;
  data: string;
}

interface BuiltField {
  grp: string;
  field: string;
  keyFormat: number;
}

/** Index rows of the chosen fields, written in the same transaction as their document. */
export class ValueIndex {
  private constructor(
    private readonly sql: Sql,
    private readonly fields: IndexedFields,
  ) {}

  /**
   * The index, brought in line with the chosen fields and the key format: a database made before the
   * index, or before a field was chosen, gets its rows here, once.
   */
  static async open(sql: Sql, fields?: IndexedFields): Promise<ValueIndex> {
    // PostgreSQL cannot call the key function on a field read from the JSON, so every field is indexed.
    fields ??= sql.dialect === 'postgres' ? 'every' : INDEXED_FIELDS;
    const index = new ValueIndex(sql, fields);
    await index.catchUp();
    return index;
  }

  isIndexed(group: string, field: string): boolean {
    return this.fields === 'every' || this.fieldsOf(group).includes(field);
  }

  /** Replaces the document's index rows; call inside the transaction that writes it. */
  async write(path: string, location: DocumentLocation, storedJson: string, isNew: boolean): Promise<void> {
    if (UNQUERIED_COLLECTIONS.includes(location.group)) return;
    if (this.fields !== 'every' && this.fieldsOf(location.group).length === 0) return;
    const data = parseStored(storedJson);
    if (!isNew) await this.sql.run('DELETE FROM document_values WHERE path = ?', [path]);
    await this.insert(path, this.fieldsFor(location.group, data), data, location);
  }

  private async catchUp(): Promise<void> {
    // Looked at first without a write lock: most opens find the index as it should be.
    if (!(await this.isBehind())) return;
    await this.sql.transaction(async () => {
      const built = await this.builtFields();
      for (const { grp, field } of built.filter((row) => this.isStale(row))) {
        if (grp === EVERY) await this.sql.run('DELETE FROM document_values');
        else await this.sql.run('DELETE FROM document_values WHERE grp = ? AND field = ?', [grp, field]);
        await this.sql.run('DELETE FROM indexed_fields WHERE grp = ? AND field = ?', [grp, field]);
      }
      for (const [group, fields] of this.missingFields(built)) {
        const documents =
          group === EVERY
            ? await this.sql.all<StoredDocument>('SELECT path, collection, grp, id, data FROM documents')
            : await this.sql.all<StoredDocument>(
                'SELECT path, collection, grp, id, data FROM documents WHERE grp = ?',
                [group],
              );
        for (const doc of documents) {
          if (UNQUERIED_COLLECTIONS.includes(doc.grp)) continue;
          const data = parseStored(doc.data);
          const location = { collection: doc.collection, group: doc.grp, id: doc.id };
          await this.insert(doc.path, group === EVERY ? queryableFields(data) : fields, data, location);
        }
        for (const field of fields)
          await this.sql.run('INSERT INTO indexed_fields (grp, field, key_format) VALUES (?, ?, ?)', [
            group,
            field,
            KEY_FORMAT,
          ]);
      }
    });
  }

  private async isBehind(): Promise<boolean> {
    const built = await this.builtFields();
    return built.some((row) => this.isStale(row)) || this.missingFields(built).size > 0;
  }

  private builtFields(): Promise<BuiltField[]> {
    return this.sql.all<BuiltField>('SELECT grp, field, key_format AS "keyFormat" FROM indexed_fields');
  }

  /** Index rows of fields no longer chosen, or in an older key format. */
  private isStale(row: BuiltField): boolean {
    if (row.keyFormat !== KEY_FORMAT) return true;
    return this.fields === 'every' ? row.grp !== EVERY : !this.fieldsOf(row.grp).includes(row.field);
  }

  /** Chosen fields without index rows yet, by collection name. */
  private missingFields(built: readonly BuiltField[]): Map<string, string[]> {
    const current = new Set(
      built.filter((row) => !this.isStale(row)).map((row) => `${row.grp}/${row.field}`),
    );
    const chosen: [string, readonly string[]][] =
      this.fields === 'every' ? [[EVERY, [EVERY]]] : Object.entries(this.fields);
    const missing = new Map<string, string[]>();
    for (const [group, fields] of chosen) {
      const unbuilt = fields.filter((field) => !current.has(`${group}/${field}`));
      if (unbuilt.length > 0) missing.set(group, unbuilt);
    }
    return missing;
  }

  /** The document's rows for those of `fields` it holds. */
  private async insert(
    path: string,
    fields: readonly string[],
    data: DocData,
    location: DocumentLocation,
  ): Promise<void> {
    const rows = fields
      .filter((field) => Object.hasOwn(data, field))
      .map((field): SqlParam[] => [
        path,
        field,
        valueKey(data[field] as DocValue),
        location.collection,
        location.group,
        location.id,
      ]);
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const batch = rows.slice(start, start + ROWS_PER_INSERT);
      await this.sql.run(
        `INSERT INTO document_values (path, field, key, collection, grp, id) VALUES ${batch
          .map(() => '(?, ?, ?, ?, ?, ?)')
          .join(', ')}`,
        batch.flat(),
      );
    }
  }

  /** The fields of `data` that the index holds for its collection. */
  private fieldsFor(group: string, data: DocData): readonly string[] {
    return this.fields === 'every' ? queryableFields(data) : this.fieldsOf(group);
  }

  private fieldsOf(group: string): readonly string[] {
    if (this.fields === 'every' || !Object.hasOwn(this.fields, group)) return [];
    return this.fields[group] as readonly string[];
  }
}
