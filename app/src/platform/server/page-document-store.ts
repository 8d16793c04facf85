import { NEVER, Observable, of } from 'rxjs';
import type { KeptResult } from '../ws/device-copies';
import { keptKey, keptSlot } from '../ws/kept-slots';
import type { LivePayload } from '../ws/live-queries';
import { wireQuery } from '../ws/wire-input';
import {
  DocumentStore,
  type ConnectionState,
  type DocSnapshot,
  type Followed,
  type StoreQuery,
} from '../document-store';

const NOT_ON_THE_SERVER = 'The page rendered on the server reads only what its page carries';

/**
 * The document store of a page rendered on the server: the live results that the server read into the
 * page, shown as the phone will show them before its own connection answers (a kept copy, not live),
 * and nothing else. A screen then renders on the server exactly what it first draws on the phone.
 */
export class PageDocumentStore extends DocumentStore {
  /** The phone draws the page first before its socket has opened. */
  override readonly connectionState: Observable<ConnectionState> = of('connecting');

  constructor(private readonly handed: ReadonlyMap<string, KeptResult>) {
    super();
  }

  override pageCarries(query: StoreQuery | string): boolean {
    return this.handedFor(query) !== undefined;
  }

  override followDoc(path: string): Observable<Followed<DocSnapshot | null>> {
    return this.followed(path) as Observable<Followed<DocSnapshot | null>>;
  }

  override followQuery(query: StoreQuery): Observable<Followed<DocSnapshot[]>> {
    return this.followed(query) as Observable<Followed<DocSnapshot[]>>;
  }

  getDoc(): Promise<DocSnapshot | null> {
    return Promise.reject(new Error(NOT_ON_THE_SERVER));
  }

  watchDoc(): Observable<DocSnapshot | null> {
    return NEVER;
  }

  getDocs(): Promise<DocSnapshot[]> {
    return Promise.reject(new Error(NOT_ON_THE_SERVER));
  }

  listen(): Observable<DocSnapshot[]> {
    return NEVER;
  }

  add(): Promise<string> {
    return Promise.reject(new Error(NOT_ON_THE_SERVER));
  }

  private followed(query: StoreQuery | string): Observable<Followed<unknown>> {
    const handed = this.handedFor(query);
    if (handed === undefined) return NEVER;
    return new Observable((subscriber) => {
      subscriber.next({ value: handed.result, receivedAt: new Date(handed.receivedAt), live: false });
    });
  }

  private handedFor(query: StoreQuery | string): KeptResult | undefined {
    const payload: LivePayload =
      typeof query === 'string'
        ? { type: 'watch', path: query }
        : { type: 'listen', query: wireQuery(query) };
    const slot = keptSlot(payload);
    return slot === null ? undefined : this.handed.get(keptKey(slot));
  }
}
