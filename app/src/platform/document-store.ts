import { map, of, type Observable } from 'rxjs';
import type { DocData, DocValue, WhereOperator } from '@tirvan/protocol';
import { newDocumentId } from './ws/document-id';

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
 * The store's link to the server: 'connecting' until the first attempt ends, then 'open', or 'down'
 * from a loss or a failed attempt until the next connection opens.
 */
export type ConnectionState = 'connecting' | 'open' | 'down';

/** A live query's result as a screen shows it: whether it is live, and when it came from the server. */
export interface Followed<T> {
  readonly value: T;
  readonly receivedAt: Date;
  /** False while the connection is down or the result is the device's kept copy: it may be old. */
  readonly live: boolean;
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
   * Whether the page the app opened with carried the current result of this live query (a query, or a
   * document's path), not yet shown: its first open then shows it at once, without waiting for the server.
   */
  pageCarries(_query: StoreQuery | string): boolean {
    return false;
  }

  /** Whether the store can reach the server now. */
  readonly connectionState: Observable<ConnectionState> = of('open');

  /**
   * The document as `watchDoc` gives it, each result with its freshness: the device's kept copy first
   * when there is one and the server's is not yet in, and the last result again, not live, when the
   * connection is lost.
   */
  followDoc(path: string): Observable<Followed<DocSnapshot | null>> {
    return this.watchDoc(path).pipe(map(liveNow));
  }

  /** The query as `listen` gives it, each result with its freshness, as `followDoc`. */
  followQuery(query: StoreQuery): Observable<Followed<DocSnapshot[]>> {
    return this.listen(query).pipe(map(liveNow));
  }

  /**
   * Adds a document with a new id made by the store, or with `docId` made by `newId` before; resolves
   * with that id. A reply lost with the connection is asked for again on the next one, so the outcome
   * may come long after the request; the same id added twice is stored once.
   */
  abstract add(collectionPath: string, data: DocData, docId?: string): Promise<string>;

  /** A new document id, of the form the server makes, for `add`. */
  newId(): string {
    return newDocumentId();
  }
}

function liveNow<T>(value: T): Followed<T> {
  return { value, receivedAt: new Date(), live: true };
}
