import type { DocData } from '@tirvan/protocol';
import { Observable } from 'rxjs';
import { DocumentStore, type DocSnapshot, type StoreQuery } from '../document-store';
import type { LiveResult } from './server-frames';
import { newDocumentId } from './document-id';
import { wireData, wireQuery } from './wire-input';
import type { LivePayload, WsConnection } from './ws-connection';

/** The document store over the server's WebSocket. */
export class WsDocumentStore extends DocumentStore {
  constructor(private readonly connection: WsConnection) {
    super();
  }

  async getDoc(path: string): Promise<DocSnapshot | null> {
    return (await this.connection.request({ type: 'get', path }, 'doc', 'repeatable')).doc;
  }

  watchDoc(path: string): Observable<DocSnapshot | null> {
    return this.live({ type: 'watch', path }) as Observable<DocSnapshot | null>;
  }

  async getDocs(query: StoreQuery): Promise<DocSnapshot[]> {
    const payload = { type: 'query', query: wireQuery(query) } as const;
    return (await this.connection.request(payload, 'docs', 'repeatable')).docs;
  }

  listen(query: StoreQuery): Observable<DocSnapshot[]> {
    return new Observable<LiveResult>((subscriber) =>
      this.connection.follow({ type: 'listen', query: wireQuery(query) }, subscriber),
    ) as Observable<DocSnapshot[]>;
  }

  /**
   * The id is made here, so the add can be sent again after a lost reply: the server answers a repeat
   * with the document already stored. The promise therefore settles only on the server's answer.
   */
  async add(collectionPath: string, data: DocData): Promise<string> {
    const payload = {
      type: 'addOnce',
      collection: collectionPath,
      docId: newDocumentId(),
      data: wireData(data),
    } as const;
    return (await this.connection.request(payload, 'added', 'idempotent')).docId;
  }

  private live(payload: LivePayload): Observable<LiveResult> {
    return new Observable<LiveResult>((subscriber) => this.connection.follow(payload, subscriber));
  }
}
