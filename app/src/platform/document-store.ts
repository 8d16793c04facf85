import type { Observable } from 'rxjs';
import type { DocData, DocValue, WhereOperator } from '@tirvan/protocol';

export interface DocSnapshot {
  /** The document's id, the last segment of its path. */
  id: string;
  path: string;
  data: DocData;
}

export interface QueryCondition {
  field: string;
  op: WhereOperator;
  value: DocValue;
}

export interface StoreQuery {
  /** A collection path such as "feri" or "feri/abc/notifikasi"; with `group`, a name matched under every parent. */
  collection: string;
  group?: boolean;
  where?: QueryCondition[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/**
 * The document database as the screens use it. Live results arrive as whole ordered sets; ending the
 * subscription ends the live query on the server. Writes resolve only once the server confirmed them.
 */
export abstract class DocumentStore {
  abstract getDoc(path: string): Promise<DocSnapshot | null>;
  abstract watchDoc(path: string): Observable<DocSnapshot | null>;
  abstract getDocs(query: StoreQuery): Promise<DocSnapshot[]>;
  abstract listen(query: StoreQuery): Observable<DocSnapshot[]>;
  /**
   * Adds a document with a new id made by the store; resolves with that id. A reply lost with the
   * connection is asked for again on the next one, so the outcome may come long after the request.
   */
  abstract add(collectionPath: string, data: DocData): Promise<string>;
}
