import type { ClientMessage } from '@tirvan/protocol';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ConnectionState } from '../document-store';
import type { SignedInAccount } from '../sign-in-client';
import { reconnectDelay } from './backoff';
import { LIVENESS, Liveness, type LivenessTimes } from './liveness';
import { retireSession, type SocketConstructor } from './retire-session';
import { readServerFrame, type LiveResult, type ReplyFrame, type ServerFrame } from './server-frames';
import { connectionTexts, StoreError } from './store-error';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type RequestPayload = WithoutId<Exclude<ClientMessage, { type: 'watch' | 'listen' | 'unlisten' }>>;
export type LivePayload = WithoutId<Extract<ClientMessage, { type: 'watch' | 'listen' }>>;

export interface Session extends SignedInAccount {
  token: string;
}

export interface LiveObserver {
  /** A result as the server sent it; `receivedAt` is when it came, in milliseconds since the epoch. */
  next(result: LiveResult, receivedAt: number): void;
  /** The last result is no longer live: the connection was lost, and a new result is awaited. */
  stale?(): void;
  error(error: StoreError): void;
}

export interface WsConnectionOptions {
  /** The socket's address, such as "wss://tirvan.example.org/ws". */
  url: string;
  WebSocket?: SocketConstructor;
  /** How long a one-time request may wait for a connection and its reply before it fails. */
  requestTimeoutMs?: number;
  /** How long opening a socket may take before the attempt counts as failed. */
  connectTimeoutMs?: number;
  random?: () => number;
  /** The account every connection without a session of its own signs in with before anything else. */
  publicAccount?: { email: string; password: string };
  liveness?: LivenessTimes;
}

/**
 * A request whose reply was lost with the connection is asked again on the next one. A read or a
 * sign-in fails at its deadline; an idempotent write, once sent, has none, since only the server's
 * answer tells whether it was done. A write that may not be sent twice (`once`) is not asked again:
 * once sent, a lost reply leaves it unconfirmed.
 */
type Delivery = 'repeatable' | 'idempotent' | 'once';

interface OutgoingRequest {
  readonly payload: RequestPayload;
  readonly delivery: Delivery;
  readonly order: number;
  id: number | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  settle(outcome: ReplyFrame | StoreError): void;
}

interface LiveEntry {
  readonly key: string;
  readonly payload: LivePayload;
  readonly observers: Set<LiveObserver>;
  requestId: number | null;
  sub: string | null;
  /** Refused for the account of the time; asked again after the next sign-in. */
  refused: boolean;
  closed: boolean;
  result: { value: LiveResult; receivedAt: number } | null;
  /** The last result came on the connection that is open now, and later changes will follow. */
  live: boolean;
}

const OPEN = 1;
const ACCOUNT_REQUESTS: ReadonlySet<RequestPayload['type']> = new Set(['signIn', 'resume', 'signOut']);

/**
 * The one WebSocket to the document server, shared by the document store and the sign-in client. It
 * connects on first use and, whenever the connection is lost, reconnects with backoff, signs in again
 * with the session's token and reopens every live query, whose next result then replaces the last one.
 */
export class WsConnection {
  private readonly url: string;
  private readonly WebSocketClass: SocketConstructor;
  private readonly requestTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly random: () => number;
  private readonly publicAccount: { email: string; password: string } | null;
  private readonly liveness: Liveness;
  private connectedListener: () => void = () => undefined;
  private readonly link = new BehaviorSubject<ConnectionState>('connecting');
  /** Whether a socket to the server is open now; a result may still be on its way. */
  readonly state: Observable<ConnectionState> = this.link.asObservable();

  private socket: WebSocket | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private closed = false;
  private nextId = 1;
  private nextOrder = 1;
  private queue: OutgoingRequest[] = [];
  private readonly inFlight = new Map<number, OutgoingRequest>();
  private readonly lives = new Map<string, LiveEntry>();
  private readonly liveRequests = new Map<number, LiveEntry>();
  private readonly subs = new Map<string, LiveEntry>();

  private session: Session | null = null;
  private sessionConfirmed = false;
  private sessionEnded: () => void = () => undefined;

  constructor(options: WsConnectionOptions) {
    this.url = options.url;
    this.WebSocketClass = options.WebSocket ?? globalThis.WebSocket;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.random = options.random ?? Math.random;
    this.publicAccount = options.publicAccount ?? null;
    this.liveness = new Liveness(
      options.liveness ?? LIVENESS,
      () => this.ping(),
      () => {
        if (this.socket) this.drop(this.socket);
      },
    );
  }

  /** One request and its reply of the expected type; the server's refusals reject with its message. */
  request<T extends ReplyFrame['type']>(
    payload: RequestPayload,
    expected: T,
    delivery: Delivery,
  ): Promise<Extract<ReplyFrame, { type: T }>> {
    return this.enqueue(payload, expected, delivery, 'last');
  }

  /** Follows a document or a query; identical live queries share one on the server. Returns the stop. */
  follow(payload: LivePayload, observer: LiveObserver): () => void {
    const key = JSON.stringify(payload);
    let entry = this.lives.get(key);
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
        live: false,
      };
      this.lives.set(key, entry);
      if (this.isOpen()) this.openLive(entry);
      else this.ensureConnected();
    }
    const followed = entry;
    followed.observers.add(observer);
    if (followed.result) {
      observer.next(followed.result.value, followed.result.receivedAt);
      if (!followed.live) observer.stale?.();
    }
    return () => this.unfollow(followed, observer);
  }

  async signIn(email: string, password: string): Promise<Session> {
    const reply = await this.request({ type: 'signIn', email, password }, 'signedIn', 'repeatable');
    if (reply.token === undefined) throw new StoreError('invalid-reply', connectionTexts.invalidReply);
    return { uid: reply.uid, email: reply.email, token: reply.token };
  }

  /**
   * Takes up a session kept from an earlier launch. Resolves with its account once the server accepted
   * the token, or null when the server no longer knows it. While no connection can be made the session
   * stays, and is taken up on the next one.
   */
  async resume(kept: Session): Promise<SignedInAccount | null> {
    if (this.session) return this.account;
    this.session = kept;
    this.sessionConfirmed = false;
    try {
      const reply = await this.request({ type: 'resume', token: kept.token }, 'signedIn', 'repeatable');
      return { uid: reply.uid, email: reply.email };
    } catch (error) {
      if (error instanceof StoreError && error.code === 'invalid-token') return null;
      throw error;
    }
  }

  get currentSession(): Session | null {
    return this.session;
  }

  /** The account the server accepted for the current session, or null. */
  get account(): SignedInAccount | null {
    return this.session && this.sessionConfirmed
      ? { uid: this.session.uid, email: this.session.email }
      : null;
  }

  /** Ends a token that no longer serves, without disturbing this connection's own session. */
  retire(token: string): Promise<boolean> {
    return retireSession(this.url, this.WebSocketClass, token, this.requestTimeoutMs);
  }

  /** Called when the server refuses the session's token, which is then forgotten. */
  whenSessionEnds(listener: () => void): void {
    this.sessionEnded = listener;
  }

  /** Called on every new connection, once its sign-in and live queries have been sent. */
  whenConnected(listener: () => void): void {
    this.connectedListener = listener;
  }

  /**
   * The network may be back (the browser went online, the app was shown or resumed): a connection that
   * waits for its next attempt tries at once, and an open one is asked whether it still lives.
   */
  reconnectNow(): void {
    if (this.closed) return;
    if (this.socket) {
      if (this.isOpen()) this.liveness.probe();
      return;
    }
    if (this.reconnectTimer === undefined) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempt = 0;
    this.connect();
  }

  /**
   * Forgets the session (a sign-out). The socket is renewed, so that the server stops acting for that
   * account here; the next connection signs in as the public account unless another sign-in is asked.
   */
  endSession(): void {
    this.session = null;
    this.sessionConfirmed = false;
    if (this.socket) this.drop(this.socket);
  }

  /** Stops for good: no reconnection, pending requests fail, live queries stop delivering. */
  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    if (this.socket) this.drop(this.socket);
    for (const request of [...this.queue, ...this.inFlight.values()]) {
      request.settle(new StoreError('unavailable', connectionTexts.unavailable));
    }
    this.lives.clear();
  }

  private enqueue<T extends ReplyFrame['type']>(
    payload: RequestPayload,
    expected: T,
    delivery: Delivery,
    place: 'first' | 'last',
  ): Promise<Extract<ReplyFrame, { type: T }>> {
    return new Promise((resolve, reject) => {
      const request: OutgoingRequest = {
        payload,
        delivery,
        order: this.nextOrder++,
        id: null,
        timer: undefined,
        settle: (outcome) => {
          clearTimeout(request.timer);
          this.queue = this.queue.filter((queued) => queued !== request);
          if (request.id !== null) this.inFlight.delete(request.id);
          if (outcome instanceof StoreError) reject(outcome);
          else if (outcome.type === 'error') reject(new StoreError(outcome.code, outcome.message));
          else if (outcome.type === expected) resolve(outcome as Extract<ReplyFrame, { type: T }>);
          else reject(new StoreError('invalid-reply', connectionTexts.invalidReply));
        },
      };
      request.timer = setTimeout(() => request.settle(timedOut(request)), this.requestTimeoutMs);
      if (this.closed) return request.settle(new StoreError('unavailable', connectionTexts.unavailable));
      if (place === 'first') this.queue.unshift(request);
      else this.queue.push(request);
      this.ensureConnected();
      this.flush();
    });
  }

  private ensureConnected(): void {
    if (this.closed || this.socket || this.reconnectTimer !== undefined) return;
    this.connect();
  }

  private connect(): void {
    let socket: WebSocket;
    try {
      socket = new this.WebSocketClass(this.url);
    } catch (error) {
      console.error('The document socket could not be opened:', error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const giveUp = setTimeout(() => this.drop(socket), this.connectTimeoutMs);
    socket.onopen = () => {
      clearTimeout(giveUp);
      this.opened();
    };
    socket.onmessage = (event: MessageEvent) => {
      this.liveness.heard();
      this.receive(event.data);
    };
    socket.onclose = () => {
      clearTimeout(giveUp);
      this.lost(socket);
    };
    // A close event always follows an error event, and is where the loss is handled.
    socket.onerror = () => undefined;
  }

  private drop(socket: WebSocket): void {
    socket.onopen = socket.onmessage = socket.onclose = null;
    socket.onerror = () => undefined;
    socket.close();
    this.lost(socket);
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    const delay = reconnectDelay(this.attempt++, this.random);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  private opened(): void {
    this.attempt = 0;
    this.liveness.heard();
    this.link.next('open');
    this.putSignInFirst();
    this.flush();
    for (const entry of this.lives.values()) {
      entry.refused = false;
      this.openLive(entry);
    }
    this.connectedListener();
  }

  /**
   * The server hears who the connection acts for before any other request of a new connection: a
   * sign-in already asked for, else the session's token, else the public account. A launch during an
   * outage thus signs in by itself once the network returns.
   */
  private putSignInFirst(): void {
    const queued = this.queue.find(
      (request) => request.payload.type === 'resume' || request.payload.type === 'signIn',
    );
    if (queued) {
      this.queue = [queued, ...this.queue.filter((request) => request !== queued)];
      return;
    }
    // Its outcome is handled where every reply to a resume is: a refused token ends the session.
    if (this.session) this.signInFirst({ type: 'resume', token: this.session.token });
    else this.signInAsPublic();
  }

  private signInAsPublic(): void {
    if (!this.publicAccount) return;
    this.signInFirst({ type: 'signIn', ...this.publicAccount });
  }

  private signInFirst(payload: Extract<RequestPayload, { type: 'resume' | 'signIn' }>): void {
    this.enqueue(payload, 'signedIn', 'repeatable', 'first').catch(() => undefined);
  }

  private ping(): void {
    if (this.isOpen()) this.send({ type: 'ping', id: this.nextId++ });
  }

  private lost(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.liveness.stop();
    const unanswered = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const request of unanswered) {
      request.id = null;
      if (request.delivery === 'once')
        request.settle(new StoreError('unconfirmed', connectionTexts.unconfirmed));
    }
    const askedAgain = unanswered.filter((request) => request.delivery !== 'once');
    this.queue = [...askedAgain, ...this.queue].sort((a, b) => a.order - b.order);
    this.liveRequests.clear();
    this.subs.clear();
    for (const entry of this.lives.values()) {
      entry.requestId = null;
      entry.sub = null;
      if (!entry.live) continue;
      entry.live = false;
      for (const observer of [...entry.observers]) observer.stale?.();
    }
    this.link.next('down');
    this.scheduleReconnect();
  }

  private isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  private flush(): void {
    if (!this.isOpen()) return;
    const sending = this.queue;
    this.queue = [];
    for (const request of sending) {
      request.id = this.nextId++;
      if (request.delivery === 'idempotent') clearTimeout(request.timer);
      this.inFlight.set(request.id, request);
      this.send({ ...request.payload, id: request.id } as ClientMessage);
    }
  }

  private openLive(entry: LiveEntry): void {
    if (!this.isOpen() || entry.requestId !== null || entry.sub !== null) return;
    entry.requestId = this.nextId++;
    this.liveRequests.set(entry.requestId, entry);
    this.send({ ...entry.payload, id: entry.requestId } as ClientMessage);
  }

  private unfollow(entry: LiveEntry, observer: LiveObserver): void {
    entry.observers.delete(observer);
    if (entry.observers.size > 0 || entry.closed) return;
    entry.closed = true;
    this.lives.delete(entry.key);
    if (entry.sub !== null) this.unlisten(entry.sub);
  }

  private unlisten(sub: string): void {
    this.subs.delete(sub);
    if (this.isOpen()) this.send({ type: 'unlisten', id: this.nextId++, sub });
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    const reading = readServerFrame(data);
    if (!reading.ok) {
      console.error('The document server sent a frame that cannot be read:', reading.problem);
      const request = reading.id === null ? undefined : this.inFlight.get(reading.id);
      request?.settle(new StoreError('invalid-reply', connectionTexts.invalidReply));
      return;
    }
    this.handle(reading.frame);
  }

  private handle(frame: ServerFrame): void {
    if (frame.type === 'snapshot') return this.deliver(frame.sub, frame.result);
    if (frame.type === 'error' && frame.id === null) {
      if (frame.sub !== undefined) this.endedByServer(frame.sub, frame.code, frame.message);
      else console.error('The document server reported:', frame.message);
      return;
    }
    const id = frame.id as number;
    const live = this.liveRequests.get(id);
    if (live) return this.answerLive(live, id, frame);
    const request = this.inFlight.get(id);
    if (!request) return;
    if (frame.type === 'signedIn' && !this.adopt(request, frame)) return;
    const refusedToken =
      frame.type === 'error' && request.payload.type === 'resume' && frame.code === 'invalid-token';
    request.settle(frame);
    if (refusedToken && request.payload.type === 'resume' && this.forget(request.payload.token)) {
      this.signInAsPublic();
    }
    if (ACCOUNT_REQUESTS.has(request.payload.type)) this.askRefusedAgain();
  }

  /** Makes a signed-in reply the connection's session; false when the reply lacks its token. */
  private adopt(request: OutgoingRequest, frame: Extract<ServerFrame, { type: 'signedIn' }>): boolean {
    const token = request.payload.type === 'resume' ? request.payload.token : frame.token;
    if (token === undefined) {
      request.settle(new StoreError('invalid-reply', connectionTexts.invalidReply));
      return false;
    }
    this.session = { uid: frame.uid, email: frame.email, token };
    this.sessionConfirmed = true;
    return true;
  }

  private askRefusedAgain(): void {
    for (const entry of this.lives.values()) {
      if (!entry.refused) continue;
      entry.refused = false;
      this.openLive(entry);
    }
  }

  /** A sign-in, resume or sign-out is on its way, whose answer may change what may be read. */
  private accountChanging(): boolean {
    return [...this.queue, ...this.inFlight.values()].some((request) =>
      ACCOUNT_REQUESTS.has(request.payload.type),
    );
  }

  /** True when the token was the session's, which is then over. */
  private forget(token: string): boolean {
    if (this.session?.token !== token) return false;
    this.session = null;
    this.sessionConfirmed = false;
    this.sessionEnded();
    return true;
  }

  private answerLive(entry: LiveEntry, id: number, frame: ReplyFrame): void {
    this.liveRequests.delete(id);
    entry.requestId = null;
    if (frame.type === 'listening') {
      if (entry.closed) return this.unlisten(frame.sub);
      entry.sub = frame.sub;
      this.subs.set(frame.sub, entry);
    } else if (frame.type === 'error') {
      this.refuse(entry, frame.code, frame.message);
    }
  }

  private endedByServer(sub: string, code: string, message: string): void {
    const entry = this.subs.get(sub);
    if (!entry) return;
    this.subs.delete(sub);
    entry.sub = null;
    this.refuse(entry, code, message);
  }

  /**
   * Ends a live query with the server's refusal, which its observers receive as their error. Refused
   * for want of an account, or while a change of account is on its way, it is asked again once that
   * is answered instead: the account it waits for may read it.
   */
  private refuse(entry: LiveEntry, code: string, message: string): void {
    if (entry.closed) return;
    if (code === 'permission-denied' && (this.account === null || this.accountChanging())) {
      entry.refused = true;
      return;
    }
    entry.closed = true;
    this.lives.delete(entry.key);
    const error = new StoreError(code, message);
    for (const observer of entry.observers) observer.error(error);
    entry.observers.clear();
  }

  private deliver(sub: string, result: LiveResult): void {
    const entry = this.subs.get(sub);
    if (!entry) return;
    if (Array.isArray(result) !== (entry.payload.type === 'listen')) {
      console.error(`The document server sent a result of the wrong kind for live query ${sub}`);
      return;
    }
    const receivedAt = Date.now();
    entry.result = { value: result, receivedAt };
    entry.live = true;
    for (const observer of [...entry.observers]) observer.next(result, receivedAt);
  }
}

function timedOut(request: OutgoingRequest): StoreError {
  if (request.id === null) return new StoreError('unavailable', connectionTexts.unavailable);
  if (request.delivery === 'once') return new StoreError('unconfirmed', connectionTexts.unconfirmed);
  return new StoreError('unavailable', connectionTexts.noAnswer);
}
