import { MOVE_CAPABILITY } from '@tirvan/protocol';
import type { Observable } from 'rxjs';
import type { ConnectionState } from '../document-store';
import type { SignedInAccount } from '../sign-in-client';
import { ConnectionSession, type Session } from './connection-session';
import type { Delivery } from './delivery';
import type { Handover } from './handover';
import { LIVENESS, type LivenessTimes } from './liveness';
import { LiveQueries, type HeldResult, type LiveObserver, type LivePayload } from './live-queries';
import { ReconnectingSocket } from './reconnecting-socket';
import { ACCOUNT_REQUESTS, RequestQueue, type OutgoingRequest, type RequestPayload } from './request-queue';
import { retireSession, type SocketConstructor } from './retire-session';
import { readServerFrame, type ReplyFrame, type ServerFrame } from './server-frames';
import { connectionTexts, StoreError } from './store-error';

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
 * The one WebSocket to the document server, shared by the document store and the sign-in client. It
 * connects on first use and, whenever the connection is lost, reconnects with backoff, signs in again
 * with the session's token and reopens every live query, whose next result then replaces the last one.
 */
export class WsConnection {
  readonly #url: string;
  readonly #WebSocketClass: SocketConstructor;
  readonly #requestTimeoutMs: number;
  readonly #publicAccount: { email: string; password: string } | null;
  readonly #socket: ReconnectingSocket;
  readonly #requests: RequestQueue;
  readonly #lives: LiveQueries;
  readonly #session = new ConnectionSession();
  #connectedListener: () => void = () => undefined;
  /** Set while a server's ask to move is being followed. */
  #moving = false;
  #handover: Handover | null = null;
  /** Requests wait, rather than go to a socket being handed over. */
  #holding = false;
  /** Whether a socket to the server is open now; a result may still be on its way. */
  readonly state: Observable<ConnectionState>;

  constructor(options: WsConnectionOptions) {
    this.#url = `${options.url}${options.url.includes('?') ? '&' : '?'}can=${MOVE_CAPABILITY}`;
    this.#WebSocketClass = options.WebSocket ?? globalThis.WebSocket;
    this.#requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.#publicAccount = options.publicAccount ?? null;
    this.#socket = new ReconnectingSocket(
      {
        url: this.#url,
        WebSocket: this.#WebSocketClass,
        connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
        random: options.random ?? Math.random,
        liveness: options.liveness ?? LIVENESS,
      },
      {
        opened: () => this.#opened(),
        received: (data) => this.#receive(data),
        lost: () => {
          this.#requests.lost();
          if (!this.#handover?.replaceLost()) this.#lives.lost();
        },
      },
    );
    this.state = this.#socket.state;
    this.#requests = new RequestQueue(this.#requestTimeoutMs, (request) => this.#unansweredInTime(request));
    this.#lives = new LiveQueries(
      this.#socket,
      () => this.account === null || this.#requests.accountChanging(),
    );
  }

  /** One request and its reply of the expected type; the server's refusals reject with its message. */
  request<T extends ReplyFrame['type']>(
    payload: RequestPayload,
    expected: T,
    delivery: Delivery,
  ): Promise<Extract<ReplyFrame, { type: T }>> {
    return this.#enqueue(payload, expected, delivery, 'last');
  }

  /** Follows a document or a query; identical live queries share one on the server. Returns the stop. */
  follow(payload: LivePayload, observer: LiveObserver, held?: HeldResult): () => void {
    return this.#lives.follow(payload, observer, held);
  }

  /** The result of a followed live query the app shows already (see `LiveQueries.hold`). */
  hold(payload: LivePayload, held: HeldResult): void {
    this.#lives.hold(payload, held);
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
    if (this.#session.current) return this.account;
    this.#session.take(kept);
    try {
      const reply = await this.request({ type: 'resume', token: kept.token }, 'signedIn', 'repeatable');
      return { uid: reply.uid, email: reply.email };
    } catch (error) {
      if (error instanceof StoreError && error.code === 'invalid-token') return null;
      throw error;
    }
  }

  get currentSession(): Session | null {
    return this.#session.current;
  }

  /** The account the server accepted for the current session, or null. */
  get account(): SignedInAccount | null {
    return this.#session.account;
  }

  /** Ends a token that no longer serves, without disturbing this connection's own session. */
  retire(token: string): Promise<boolean> {
    return retireSession(this.#url, this.#WebSocketClass, token, this.#requestTimeoutMs);
  }

  /** Called when the server ends or refuses the session's token, which is then forgotten, with why. */
  whenSessionEnds(listener: (reason: string, message: string) => void): void {
    this.#session.whenEnds(listener);
  }

  /** Called on every new connection, once its sign-in and live queries have been sent. */
  whenConnected(listener: () => void): void {
    this.#connectedListener = listener;
  }

  /**
   * The network may be back (the browser went online, the app was shown or resumed): a connection that
   * waits for its next attempt tries at once, and an open one is asked whether it still lives.
   */
  reconnectNow(): void {
    this.#socket.reconnectNow();
  }

  /** The browser says it has no network: the connection counts as lost now, not once it falls silent. */
  goneOffline(): void {
    this.#socket.goneOffline();
  }

  /**
   * Forgets the session (a sign-out). The socket is renewed, so that the server stops acting for that
   * account here; the next connection signs in as the public account unless another sign-in is asked.
   */
  endSession(): void {
    this.#session.clear();
    this.#socket.renew();
  }

  /** Stops for good: no reconnection, pending requests fail, live queries stop delivering. */
  close(): void {
    this.#socket.close();
    this.#requests.failAll(new StoreError('unavailable', connectionTexts.unavailable));
    this.#lives.clear();
  }

  #enqueue<T extends ReplyFrame['type']>(
    payload: RequestPayload,
    expected: T,
    delivery: Delivery,
    place: 'first' | 'last',
  ): Promise<Extract<ReplyFrame, { type: T }>> {
    const closed = this.#socket.closed;
    const reply = this.#requests.add(payload, expected, delivery, place, closed);
    if (!closed) {
      this.#socket.ensureConnected();
      this.#flush();
    }
    return reply;
  }

  #opened(): void {
    this.#putSignInFirst();
    this.#flush();
    this.#lives.openAll();
    this.#connectedListener();
  }

  /**
   * The server hears who the connection acts for before any other request of a new connection: a
   * sign-in already asked for, else the session's token, else the public account. A launch during an
   * outage thus signs in by itself once the network returns.
   */
  #putSignInFirst(): void {
    if (this.#requests.putSignInFirst()) return;
    // Its outcome is handled where every reply to a resume is: a refused token ends the session.
    const session = this.#session.current;
    if (session) this.#signInFirst({ type: 'resume', token: session.token });
    else this.#signInAsPublic();
  }

  #signInAsPublic(): void {
    if (!this.#publicAccount) return;
    this.#signInFirst({ type: 'signIn', ...this.#publicAccount });
  }

  #signInFirst(payload: Extract<RequestPayload, { type: 'resume' | 'signIn' }>): void {
    this.#enqueue(payload, 'signedIn', 'repeatable', 'first').catch(() => undefined);
  }

  /**
   * A sign-in, resume or sign-out whose reply did not come in time may still be done on the server, whose
   * late answer, no longer awaited, would be dropped: the socket would act for an account the app does
   * not know. It is renewed instead, and the next one says who it acts for as every new one does.
   */
  #unansweredInTime(request: OutgoingRequest): void {
    if (ACCOUNT_REQUESTS.has(request.payload.type)) this.#socket.renew();
  }

  #flush(): void {
    if (this.#socket.isOpen() && !this.#holding) this.#requests.sendAll(this.#socket);
  }

  /** The server asks the phone to move to another: followed by a hand-over, loaded when first needed. */
  #move(): void {
    if (this.#moving) return;
    this.#moving = true;
    const ended = () => {
      this.#handover = null;
      this.#moving = false;
    };
    import('./handover')
      .then(({ Handover }) => {
        this.#handover = Handover.start({
          url: this.#url,
          WebSocket: this.#WebSocketClass,
          timeoutMs: this.#requestTimeoutMs,
          lives: this.#lives,
          read: readServerFrame,
          nextId: () => this.#socket.nextId(),
          settledToken: () =>
            this.account && !this.#requests.accountChanging() ? (this.#session.current?.token ?? null) : null,
          inFlight: () => this.#requests.inFlight,
          hold: (holding) => {
            this.#holding = holding;
            this.#flush();
          },
          adopt: (socket) => {
            this.#socket.adopt(socket);
            this.#lives.openAll();
            this.#holding = false;
            this.#flush();
          },
          closed: () => this.#socket.closed,
          ended,
        });
        if (!this.#handover) ended();
      })
      // Without it the server closes the socket in the end, and the connection comes back as after any loss.
      .catch(ended);
  }

  #receive(data: unknown): void {
    const reading = readServerFrame(data);
    if (!reading.ok) {
      console.error('The document server sent a frame that cannot be read:', reading.problem);
      const request = reading.id === null ? undefined : this.#requests.sent(reading.id);
      request?.settle(new StoreError('invalid-reply', connectionTexts.invalidReply));
      return;
    }
    this.#handle(reading.frame);
    this.#handover?.check();
  }

  #handle(frame: ServerFrame): void {
    if (frame.type === 'snapshot') return this.#lives.deliver(frame.sub, frame.result, frame.version);
    if (frame.type === 'move') return this.#move();
    if (frame.type === 'error' && frame.id === null) {
      if (frame.sub !== undefined) this.#lives.endedByServer(frame.sub, frame.code, frame.message);
      else if (frame.code === 'invalid-token') this.#session.endedByServer(endReasonOf(frame), frame.message);
      else console.error('The document server reported:', frame.message);
      return;
    }
    const id = frame.id as number;
    if (this.#lives.answer(id, frame)) return;
    const request = this.#requests.sent(id);
    if (!request) return;
    if (frame.type === 'signedIn' && !this.#adopt(request, frame)) return;
    const refusedToken =
      frame.type === 'error' && request.payload.type === 'resume' && frame.code === 'invalid-token';
    request.settle(frame);
    if (
      refusedToken &&
      request.payload.type === 'resume' &&
      this.#session.refused(
        request.payload.token,
        endReasonOf(frame),
        frame.type === 'error' ? frame.message : '',
      )
    ) {
      this.#signInAsPublic();
    }
    if (ACCOUNT_REQUESTS.has(request.payload.type)) this.#lives.askRefusedAgain();
  }

  /** Makes a signed-in reply the connection's session; false when the reply lacks its token. */
  #adopt(request: OutgoingRequest, frame: Extract<ServerFrame, { type: 'signedIn' }>): boolean {
    const token = request.payload.type === 'resume' ? request.payload.token : frame.token;
    if (token === undefined) {
      request.settle(new StoreError('invalid-reply', connectionTexts.invalidReply));
      return false;
    }
    this.#session.confirm({ uid: frame.uid, email: frame.email, token });
    return true;
  }
}

/** Why the server ended a session, as it names it; empty when it does not say. */
function endReasonOf(frame: ServerFrame): string {
  return frame.type === 'error' ? (frame.reason ?? '') : '';
}
