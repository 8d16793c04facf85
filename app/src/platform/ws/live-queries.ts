import type { ClientMessage } from '@tirvan/protocol';
import type { LiveResult, ReplyFrame } from './server-frames';
import { StoreError } from './store-error';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type LivePayload = WithoutId<Extract<ClientMessage, { type: 'watch' | 'listen' }>>;

export interface LiveObserver {
  /**
   * A result as the server sent it, or the one held already once the server said it is current;
   * `receivedAt` is when it came (or was told current), in milliseconds since the epoch.
   */
  next(result: LiveResult, receivedAt: number, version?: string): void;
  /** The last result is no longer live: the connection was lost, and a new result is awaited. */
  stale?(): void;
  error(error: StoreError): void;
}

/** The socket as the live queries need it. */
export interface LiveChannel {
  isOpen(): boolean;
  send(message: ClientMessage): void;
  nextId(): number;
  /** Opens a connection unless one is open or on its way. */
  ensureConnected(): void;
}

/** A result the app shows before the server's comes (the page's, or the device's copy), with its version. */
export interface HeldResult {
  value: LiveResult;
  version: string;
}

export interface LiveEntry {
  readonly key: string;
  readonly payload: LivePayload;
  readonly observers: Set<LiveObserver>;
  requestId: number | null;
  sub: string | null;
  /** Refused for the account of the time; asked again after the next sign-in. */
  refused: boolean;
  closed: boolean;
  result: { value: LiveResult; receivedAt: number; version: string | undefined } | null;
  /** Shown before any result of the server's: asked with its version, the server sends it only if it differs. */
  held: HeldResult | null;
  /** The last result came on the connection that is open now, and later changes will follow. */
  live: boolean;
}

/**
 * The live queries followed over the connection: identical ones share one on the server, each keeps its
 * last result for observers that come later, and all are opened again on every new connection.
 */
export class LiveQueries {
  readonly #byKey = new Map<string, LiveEntry>();
  readonly #byRequest = new Map<number, LiveEntry>();
  readonly #bySub = new Map<string, LiveEntry>();

  readonly #channel: LiveChannel;
  /** Whether a refusal for want of an account may yet be lifted: none is signed in, or a change is on its way. */
  readonly #mayReadLater: () => boolean;

  constructor(channel: LiveChannel, mayReadLater: () => boolean) {
    this.#channel = channel;
    this.#mayReadLater = mayReadLater;
  }

  /**
   * Follows a document or a query, from the result `held` when the app shows one already (see
   * `hold`). Returns the stop.
   */
  follow(payload: LivePayload, observer: LiveObserver, held?: HeldResult): () => void {
    const key = JSON.stringify(payload);
    let entry = this.#byKey.get(key);
    if (!entry) {
      entry = {
        key,
        payload,
        observers: new Set(),
        requestId: null,
        sub: null,
        refused: false,
        closed: false,
        result: null,
        held: held ?? null,
        live: false,
      };
      this.#byKey.set(key, entry);
      if (this.#channel.isOpen()) this.#open(entry);
      else this.#channel.ensureConnected();
    }
    const followed = entry;
    followed.observers.add(observer);
    if (followed.result) {
      const { value, receivedAt, version } = followed.result;
      observer.next(value, receivedAt, version);
      if (!followed.live) observer.stale?.();
    }
    return () => this.#unfollow(followed, observer);
  }

  /**
   * The result the app already shows for a followed live query, before any of the server's: the live
   * query asks with its version (unless it has been asked already), and the server sends it again only
   * when it is no longer the current one.
   */
  hold(payload: LivePayload, held: HeldResult): void {
    const entry = this.#byKey.get(JSON.stringify(payload));
    if (entry && entry.result === null && entry.requestId === null && entry.sub === null) entry.held = held;
  }

  /** A new connection is open: every live query is asked for again. */
  openAll(): void {
    for (const entry of this.#byKey.values()) {
      entry.refused = false;
      this.#open(entry);
    }
  }

  /** The account changed: the live queries refused for want of it are asked again. */
  askRefusedAgain(): void {
    for (const entry of this.#byKey.values()) {
      if (!entry.refused) continue;
      entry.refused = false;
      this.#open(entry);
    }
  }

  /** The connection was lost: the server follows nothing for it, and live results turn stale. */
  lost(): void {
    this.#byRequest.clear();
    this.#bySub.clear();
    for (const entry of this.#byKey.values()) {
      entry.requestId = null;
      entry.sub = null;
      if (!entry.live) continue;
      entry.live = false;
      for (const observer of [...entry.observers]) observer.stale?.();
    }
  }

  /** The live queries followed now. */
  get entries(): IterableIterator<LiveEntry> {
    return this.#byKey.values();
  }

  /**
   * The connection moved to another socket: the live queries follow the `sub`s it gave them, which
   * deliver from now on; the others are asked for again by the next `openAll`.
   */
  moved(subs: ReadonlyMap<LiveEntry, string>): void {
    this.#byRequest.clear();
    this.#bySub.clear();
    for (const entry of this.#byKey.values()) {
      entry.requestId = null;
      entry.sub = subs.get(entry) ?? null;
      if (entry.sub !== null) this.#bySub.set(entry.sub, entry);
    }
  }

  /** Stops for good: no more deliveries. */
  clear(): void {
    this.#byKey.clear();
  }

  /** Takes the reply to a request that opened a live query; false when the reply is not for one. */
  answer(id: number, frame: ReplyFrame): boolean {
    const entry = this.#byRequest.get(id);
    if (!entry) return false;
    this.#byRequest.delete(id);
    entry.requestId = null;
    if (frame.type === 'listening') {
      if (entry.closed) this.#unlisten(frame.sub);
      else {
        entry.sub = frame.sub;
        this.#bySub.set(frame.sub, entry);
        if (frame.current) this.#current(entry);
      }
    } else if (frame.type === 'error') {
      this.#refuse(entry, frame.code, frame.message);
    }
    return true;
  }

  /** The server ended a live query of its own accord, such as when the account may no longer read it. */
  endedByServer(sub: string, code: string, message: string): void {
    const entry = this.#bySub.get(sub);
    if (!entry) return;
    this.#bySub.delete(sub);
    entry.sub = null;
    this.#refuse(entry, code, message);
  }

  deliver(sub: string, result: LiveResult, version?: string): void {
    const entry = this.#bySub.get(sub);
    if (!entry) return;
    if (Array.isArray(result) !== (entry.payload.type === 'listen')) {
      console.error(`The document server sent a result of the wrong kind for live query ${sub}`);
      return;
    }
    this.#take(entry, result, version);
  }

  /** The server holds the result this live query asked with as current: it is live as it stands. */
  #current(entry: LiveEntry): void {
    const known = entry.result ?? entry.held;
    if (known !== null) this.#take(entry, known.value, known.version);
  }

  #take(entry: LiveEntry, result: LiveResult, version: string | undefined): void {
    const receivedAt = Date.now();
    entry.result = { value: result, receivedAt, version };
    entry.held = null;
    entry.live = true;
    for (const observer of [...entry.observers]) observer.next(result, receivedAt, version);
  }

  #open(entry: LiveEntry): void {
    if (!this.#channel.isOpen() || entry.requestId !== null || entry.sub !== null) return;
    entry.requestId = this.#channel.nextId();
    this.#byRequest.set(entry.requestId, entry);
    const known = entry.result === null ? entry.held?.version : entry.result.version;
    const request = { ...entry.payload, id: entry.requestId, ...(known === undefined ? {} : { known }) };
    this.#channel.send(request as ClientMessage);
  }

  #unfollow(entry: LiveEntry, observer: LiveObserver): void {
    entry.observers.delete(observer);
    if (entry.observers.size > 0 || entry.closed) return;
    entry.closed = true;
    this.#byKey.delete(entry.key);
    if (entry.sub !== null) this.#unlisten(entry.sub);
  }

  #unlisten(sub: string): void {
    this.#bySub.delete(sub);
    if (this.#channel.isOpen()) this.#channel.send({ type: 'unlisten', id: this.#channel.nextId(), sub });
  }

  /**
   * Ends a live query with the server's refusal, which its observers receive as their error. Refused
   * for want of an account, or while a change of account is on its way, it is asked again once that
   * is answered instead: the account it waits for may read it.
   */
  #refuse(entry: LiveEntry, code: string, message: string): void {
    if (entry.closed) return;
    if (code === 'permission-denied' && this.#mayReadLater()) {
      entry.refused = true;
      return;
    }
    entry.closed = true;
    this.#byKey.delete(entry.key);
    const error = new StoreError(code, message);
    for (const observer of entry.observers) observer.error(error);
    entry.observers.clear();
  }
}
