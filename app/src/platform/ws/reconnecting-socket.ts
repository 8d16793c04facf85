import type { ClientMessage } from '@tirvan/protocol';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ConnectionState } from '../document-store';
import { reconnectDelay } from './backoff';
import { Liveness, type LivenessTimes } from './liveness';
import type { SocketConstructor } from './retire-session';

const OPEN = 1;

/**
 * How long the first socket of a launch may take opening while the app says "Mengemas kini": past it
 * the link is said to be down, though the attempt goes on to its own deadline.
 */
export const OPENING_SHOWN_MS = 3_000;

export interface ReconnectingSocketOptions {
  url: string;
  WebSocket: SocketConstructor;
  /** How long opening a socket may take before the attempt counts as failed. */
  connectTimeoutMs: number;
  random: () => number;
  liveness: LivenessTimes;
}

export interface SocketEvents {
  /** A socket opened. */
  opened(): void;
  received(data: unknown): void;
  /**
   * The open socket, or the attempt to open one, was lost; a new attempt follows after a wait, unless a
   * socket opened meanwhile was adopted in its place.
   */
  lost(): void;
}

/**
 * The socket to the document server, kept open: opened on first use, given up when it hangs opening or
 * falls silent, and opened again with backoff whenever it is lost, until closed for good.
 */
export class ReconnectingSocket {
  readonly #link = new BehaviorSubject<ConnectionState>('connecting');
  /** Whether a socket to the server is open now; a result may still be on its way. */
  readonly state: Observable<ConnectionState> = this.#link.asObservable();
  readonly #liveness: Liveness;
  #socket: WebSocket | null = null;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #attempt = 0;
  #closedForGood = false;
  #lastId = 0;

  readonly #options: ReconnectingSocketOptions;
  readonly #events: SocketEvents;

  constructor(options: ReconnectingSocketOptions, events: SocketEvents) {
    this.#options = options;
    this.#events = events;
    this.#liveness = new Liveness(
      options.liveness,
      () => this.#ping(),
      () => {
        if (this.#socket) this.#drop(this.#socket);
      },
    );
  }

  get closed(): boolean {
    return this.#closedForGood;
  }

  isOpen(): boolean {
    return this.#socket?.readyState === OPEN;
  }

  /** The id of the next message sent: every request on every socket has one of its own. */
  nextId(): number {
    return ++this.#lastId;
  }

  send(message: ClientMessage): void {
    this.#socket?.send(JSON.stringify(message));
  }

  /** Opens a socket unless one is open, opening, or waiting for its next attempt. */
  ensureConnected(): void {
    if (this.#closedForGood || this.#socket || this.#reconnectTimer !== undefined) return;
    this.#connect();
  }

  /**
   * The network may be back: an attempt that waits is made at once, and an open socket is asked
   * whether it still lives.
   */
  reconnectNow(): void {
    if (this.#closedForGood) return;
    if (this.#socket) {
      if (this.isOpen()) this.#liveness.probe();
      return;
    }
    if (this.#reconnectTimer === undefined) return;
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    this.#attempt = 0;
    this.#connect();
  }

  /** The browser has no network: an open socket, or one opening, is lost now; the next attempt follows. */
  goneOffline(): void {
    if (this.#closedForGood) return;
    if (this.#socket) this.#drop(this.#socket);
    else this.#link.next('down');
  }

  /** Ends the socket of now; the next one follows as after any loss. */
  renew(): void {
    if (this.#socket) this.#drop(this.#socket);
  }

  /** Makes `next`, a socket already open to the server, the one of now; the one it replaces is closed unseen. */
  adopt(next: WebSocket): void {
    if (this.#socket) this.#detach(this.#socket);
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    this.#socket = next;
    this.#listen(next);
    next.onclose = () => this.#lost(next);
    this.#attempt = 0;
    this.#liveness.heard();
    this.#link.next('open');
  }

  /** Stops for good: no reconnection. */
  close(): void {
    this.#closedForGood = true;
    clearTimeout(this.#reconnectTimer);
    if (this.#socket) this.#drop(this.#socket);
  }

  #connect(): void {
    let socket: WebSocket;
    try {
      socket = new this.#options.WebSocket(this.#options.url);
    } catch (error) {
      console.error('The document socket could not be opened:', error);
      this.#scheduleReconnect();
      return;
    }
    this.#socket = socket;
    const giveUp = setTimeout(() => this.#drop(socket), this.#options.connectTimeoutMs);
    // The first attempt of a launch is "connecting" only while it may still open soon, or while the
    // browser does not already know that it has no network.
    const saysDown = () => {
      if (this.#socket === socket && this.#link.value === 'connecting') this.#link.next('down');
    };
    if (globalThis.navigator?.onLine === false) saysDown();
    const opening = setTimeout(saysDown, OPENING_SHOWN_MS);
    socket.onopen = () => {
      clearTimeout(giveUp);
      clearTimeout(opening);
      this.#opened();
    };
    this.#listen(socket);
    socket.onclose = () => {
      clearTimeout(giveUp);
      clearTimeout(opening);
      this.#lost(socket);
    };
  }

  #listen(socket: WebSocket): void {
    socket.onmessage = (event: MessageEvent) => {
      this.#liveness.heard();
      this.#events.received(event.data);
    };
    // A close event always follows an error event, and is where the loss is handled.
    socket.onerror = () => undefined;
  }

  #opened(): void {
    this.#attempt = 0;
    this.#liveness.heard();
    this.#link.next('open');
    this.#events.opened();
  }

  #drop(socket: WebSocket): void {
    this.#detach(socket);
    this.#lost(socket);
  }

  #detach(socket: WebSocket): void {
    socket.onopen = socket.onmessage = socket.onclose = null;
    socket.onerror = () => undefined;
    socket.close();
  }

  #lost(socket: WebSocket): void {
    if (this.#socket !== socket) return;
    this.#socket = null;
    this.#liveness.stop();
    this.#events.lost();
    // A socket opened meanwhile, to hand the connection over to, took its place.
    if (this.#socket) return;
    this.#link.next('down');
    this.#scheduleReconnect();
  }

  #scheduleReconnect(): void {
    if (this.#closedForGood) return;
    const delay = reconnectDelay(this.#attempt++, this.#options.random);
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = undefined;
      this.#connect();
    }, delay);
  }

  #ping(): void {
    if (this.isOpen()) this.send({ type: 'ping', id: this.nextId() });
  }
}
