/*
 * Turns document store calls into requests and live queries on one shared connection. One-time
 * reads and adds wait for a single reply, while the live methods return observables that open
 * their query on subscription and stop it on unsubscription. The followed variants also say
 * whether a value is current and when it was received, and can start from a result carried by the
 * page or kept on the device until the server's arrives.
 */
import type { DocData } from '@tirvan/protocol';
import { Observable } from 'rxjs';
import {
  DocumentStore,
  type ConnectionState,
  type DocSnapshot,
  type Followed,
  type StoreQuery,
} from '../document-store';
import type { DeviceCopies, KeptResult } from './device-copies';
import { keptSlot } from './kept-slots';
import type { LiveResult } from './server-frames';
import { newDocumentId } from './document-id';
import { wireData, wireQuery } from './wire-input';
import type { LiveObserver, LivePayload } from './live-queries';
import type { WsConnection } from './ws-connection';

/** The document store over the server's WebSocket. */
export class WsDocumentStore extends DocumentStore {
  override readonly connectionState: Observable<ConnectionState>;

  readonly #connection: WsConnection;
  /**
   * Null when nothing is kept: followed queries then wait for the server and their results are not
   * written anywhere.
   */
  readonly #copies: DeviceCopies | null;

  constructor(connection: WsConnection, copies: DeviceCopies | null = null) {
    super();
    this.#connection = connection;
    this.#copies = copies;
    this.connectionState = connection.state;
  }

  /**
   * The cast holds because a `watch` yields one document or null, whereas `#followed` is typed for
   * either kind of result.
   */
  override followDoc(path: string): Observable<Followed<DocSnapshot | null>> {
    return this.#followed({ type: 'watch', path }) as Observable<Followed<DocSnapshot | null>>;
  }

  override followQuery(query: StoreQuery): Observable<Followed<DocSnapshot[]>> {
    return this.#followed({ type: 'listen', query: wireQuery(query) }) as Observable<Followed<DocSnapshot[]>>;
  }

  /**
   * Builds the same payload as `followDoc` or `followQuery`, so both arrive at the same slot. It
   * asks with `hasHanded` and leaves the taking to the subscription.
   */
  override pageCarries(query: StoreQuery | string): boolean {
    const payload: LivePayload =
      typeof query === 'string'
        ? { type: 'watch', path: query }
        : { type: 'listen', query: wireQuery(query) };
    const slot = keptSlot(payload);
    return slot !== null && this.#copies !== null && this.#copies.hasHanded(slot);
  }

  async getDoc(path: string): Promise<DocSnapshot | null> {
    // Repeatable, since reading twice changes nothing: the request may be sent again if the
    // connection drops before the reply.
    return (await this.#connection.request({ type: 'get', path }, 'doc', 'repeatable')).doc;
  }

  watchDoc(path: string): Observable<DocSnapshot | null> {
    return this.#live({ type: 'watch', path }) as Observable<DocSnapshot | null>;
  }

  async getDocs(query: StoreQuery): Promise<DocSnapshot[]> {
    const payload = { type: 'query', query: wireQuery(query) } as const;
    return (await this.#connection.request(payload, 'docs', 'repeatable')).docs;
  }

  listen(query: StoreQuery): Observable<DocSnapshot[]> {
    // The query is converted on subscription here, so an error in `wireQuery` reaches the
    // subscriber; `followQuery` converts at once and would throw to its caller.
    return new Observable<LiveResult>((subscriber) =>
      this.#connection.follow({ type: 'listen', query: wireQuery(query) }, subscriber),
    ) as Observable<DocSnapshot[]>;
  }

  /**
   * The id is made here, so the add can be sent again after a lost reply: the server answers a repeat
   * with the document already stored. The promise therefore settles only on the server's answer.
   */
  async add(collectionPath: string, data: DocData, docId = newDocumentId()): Promise<string> {
    const payload = {
      type: 'addOnce',
      collection: collectionPath,
      docId,
      data: wireData(data),
    } as const;
    return (await this.#connection.request(payload, 'added', 'idempotent')).docId;
  }

  /**
   * A live query with its freshness, starting from the result the page carried, else from the device's
   * copy, while the server's is not in.
   */
  #followed(payload: LivePayload): Observable<Followed<LiveResult>> {
    return new Observable<Followed<LiveResult>>((subscriber) => {
      const slot = keptSlot(payload);
      // What this subscriber saw last, or null before the first value. It is kept per subscription
      // and decides below whether a held result may still be shown.
      let shown: { value: LiveResult; receivedAt: Date } | null = null;
      // Emits nothing while there is no value, so going stale before the first result stays
      // silent.
      const show = (live: boolean) => shown && subscriber.next({ ...shown, live });
      const showHeld = (held: KeptResult) => {
        shown = { value: held.result, receivedAt: new Date(held.receivedAt) };
        show(false);
      };
      // Shown until the server's result comes; one the server still holds as current is not sent again.
      const asHeld = (kept: KeptResult) =>
        kept.version === undefined ? undefined : { value: kept.result, version: kept.version };
      // Taken before following, because its version has to go along with the call to `follow`.
      const handed = slot && this.#copies?.takeHanded(slot);
      const observer: LiveObserver = {
        next: (value, receivedAt, version) => {
          // Must be worked out before `shown` is replaced, or the times would always match. With a
          // value shown from time 5000, a result marked 5000 is shown as live but not written
          // again; one marked 7000 is also written to the device.
          const fresh = shown === null || shown.receivedAt.getTime() !== receivedAt;
          shown = { value, receivedAt: new Date(receivedAt) };
          show(true);
          if (slot && fresh) this.#copies?.write(slot, value, receivedAt, version);
        },
        error: (error) => subscriber.error(error),
        // Repeats the last value with its old time, now marked as not live.
        stale: () => show(false),
      };
      const stop = this.#connection.follow(payload, observer, handed ? asHeld(handed) : undefined);
      // `follow` may already have delivered a result during the call; the handed one must not then
      // replace it.
      if (handed && shown === null) showHeld(handed);
      else if (!handed && slot && this.#copies) {
        void this.#copies.read(slot).then((kept) => {
          // Reading the copy takes time. If the server's result came first or the subscriber left,
          // the copy is dropped, so an older value cannot follow a newer one.
          if (kept === null || shown !== null || subscriber.closed) return;
          showHeld(kept);
          const held = asHeld(kept);
          // The query was opened without a version, as the copy was not read yet, so the
          // connection is told of it now.
          if (held) this.#connection.hold(payload, held);
        });
      }
      return stop;
    });
  }

  #live(payload: LivePayload): Observable<LiveResult> {
    // The subscriber itself is the observer, so it receives bare values, without a time or word of
    // staleness.
    return new Observable<LiveResult>((subscriber) => this.#connection.follow(payload, subscriber));
  }
}
