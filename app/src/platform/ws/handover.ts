import type { ClientMessage } from '@tirvan/protocol';
import type { LiveEntry, LiveQueries } from './live-queries';
import type { SocketConstructor } from './retire-session';
import type { FrameReading, LiveResult } from './server-frames';

/**
 * How long the two sockets' results may still differ, once the new one has them all, before the new
 * one's are taken: under a stream of changes they may never agree at one moment.
 */
const AGREE_WITHIN_MS = 2_000;

/** What a hand-over needs of the connection it moves. */
export interface HandoverHost {
  readonly url: string;
  readonly WebSocket: SocketConstructor;
  /** How long the hand-over may take before it is given up, and the old socket kept. */
  readonly timeoutMs: number;
  readonly lives: LiveQueries;
  /** Reads a frame as the connection reads its own. */
  read(data: unknown): FrameReading;
  nextId(): number;
  /** The token of the session the server accepted for the connection; null while none, or while it changes. */
  settledToken(): string | null;
  /** How many requests sent on the old socket wait for their reply. */
  inFlight(): number;
  /** Holds new requests back from the old socket (true), or lets them go (false). */
  hold(holding: boolean): void;
  /** Makes the new socket the connection's own, closing the old one, and sends the held requests on it. */
  adopt(socket: WebSocket): void;
  closed(): boolean;
  /** The hand-over is over, taken or given up. */
  ended(): void;
}

interface Mirror {
  readonly entry: LiveEntry;
  /** The old socket's result when the new one was asked for the live query, with its version. */
  readonly asked: Result | null;
  sub: string | null;
  result: Result | null;
}

interface Result {
  value: LiveResult;
  version: string | undefined;
}

/** Whether the new socket's result is the one the old socket delivered last. */
const agrees = ({ entry, result }: Mirror) =>
  result !== null &&
  entry.result !== null &&
  result.version !== undefined &&
  result.version === entry.result.version;

/**
 * Moves a connection to a new socket without a gap, when its server asks it to. The new socket (which
 * the load balancer sends to another server) takes up the same session and every live query, while the
 * old one goes on delivering. Once every query has its result on the new one, requests wait instead of
 * going to the old one; once the old one's requests are answered and both sockets' results agree, the
 * new one takes over and the old one is closed, so that no result is missed or shown twice. Given up
 * (the old socket kept) when the new one fails, is refused or takes too long.
 */
export class Handover {
  readonly #host: HandoverHost;
  readonly #socket: WebSocket;
  readonly #token: string;
  readonly #signInId: number;
  #signedIn = false;
  readonly #mirrors = new Map<LiveEntry, Mirror>();
  readonly #byRequest = new Map<number, Mirror>();
  readonly #bySub = new Map<string, Mirror>();
  readonly #giveUp: ReturnType<typeof setTimeout>;
  #agreeBy: ReturnType<typeof setTimeout> | undefined;
  #agreeWaited = false;
  #done = false;

  /** Starts a hand-over of the connection; null when it acts for no settled session, which a new socket could take up. */
  static start(host: HandoverHost): Handover | null {
    const token = host.settledToken();
    return token === null ? null : new Handover(host, token);
  }

  private constructor(host: HandoverHost, token: string) {
    this.#host = host;
    this.#token = token;
    this.#signInId = host.nextId();
    this.#socket = new host.WebSocket(host.url);
    this.#socket.onopen = () => {
      this.#send({ type: 'resume', id: this.#signInId, token });
      for (const entry of host.lives.entries) if (entry.sub !== null) this.#ask(entry);
    };
    this.#socket.onmessage = (event: MessageEvent) => this.#received(event.data);
    this.#socket.onclose = () => this.abandon();
    this.#socket.onerror = () => undefined;
    this.#giveUp = setTimeout(() => this.abandon(), host.timeoutMs);
  }

  /** Something changed on the old socket (a result, a reply): the new one may take over now. */
  check(): void {
    if (this.#done || !this.#signedIn) return;
    for (const entry of this.#host.lives.entries) {
      // Still being asked for on the old socket, whose answer decides whether the new one asks.
      if (entry.requestId !== null) return;
      if (entry.sub === null) continue;
      const mirror = this.#mirrors.get(entry) ?? this.#ask(entry);
      if (mirror.result === null) return;
    }
    this.#host.hold(true);
    if (this.#host.inFlight() > 0) return;
    if (this.#agreeWaited || this.#agree()) {
      if (!this.#takeOver()) this.abandon();
      return;
    }
    this.#agreeBy ??= setTimeout(() => {
      this.#agreeWaited = true;
      this.check();
    }, AGREE_WITHIN_MS);
  }

  /**
   * The old socket is gone: the new one takes over at once when its session and live queries are
   * answered, delivering what it has; false (and given up) when it is not that far.
   */
  replaceLost(): boolean {
    if (this.#done) return false;
    const answered = this.#signedIn && [...this.#mirrors.values()].every((mirror) => mirror.sub !== null);
    if (answered && this.#takeOver()) return true;
    this.abandon();
    return false;
  }

  /** Stops the hand-over; the connection goes on with its old socket. */
  abandon(): void {
    if (this.#done) return;
    this.#end();
    this.#socket.onopen = this.#socket.onmessage = this.#socket.onclose = null;
    this.#socket.close();
    this.#host.hold(false);
  }

  #received(data: unknown): void {
    if (this.#done) return;
    const reading = this.#host.read(data);
    if (!reading.ok) return this.abandon();
    const frame = reading.frame;
    if (frame.type === 'snapshot') {
      const mirror = this.#bySub.get(frame.sub);
      if (mirror) mirror.result = { value: frame.result, version: frame.version };
    } else if (frame.type === 'move' || frame.type === 'pong') {
      return;
    } else if (frame.id === this.#signInId && frame.type === 'signedIn') {
      this.#signedIn = true;
    } else {
      const mirror = frame.id === null ? undefined : this.#byRequest.get(frame.id);
      // A refusal of the session or of a live query: the old socket hears of it too, and handles it.
      if (!mirror || frame.type !== 'listening') return this.abandon();
      mirror.sub = frame.sub;
      this.#bySub.set(frame.sub, mirror);
      // The new socket's server holds the result the old socket had delivered when it was asked.
      if (frame.current) mirror.result = mirror.asked;
    }
    this.check();
  }

  /** Asks the new socket for the live query, with the version the old one delivered last. */
  #ask(entry: LiveEntry): Mirror {
    const asked = entry.result && { value: entry.result.value, version: entry.result.version };
    const known = asked?.version;
    const mirror: Mirror = { entry, asked, sub: null, result: null };
    const id = this.#host.nextId();
    this.#mirrors.set(entry, mirror);
    this.#byRequest.set(id, mirror);
    this.#send({ ...entry.payload, id, ...(known === undefined ? {} : { known }) } as ClientMessage);
    return mirror;
  }

  #agree(): boolean {
    return [...this.#mirrors.values()].every((mirror) => mirror.result === null || agrees(mirror));
  }

  /** The new socket takes over, delivering the results that differ from the old one's; false if it may not. */
  #takeOver(): boolean {
    if (this.#host.closed() || this.#host.settledToken() !== this.#token) return false;
    this.#end();
    const followed = new Set(this.#host.lives.entries);
    const subs = new Map<LiveEntry, string>();
    for (const { entry, sub } of this.#mirrors.values()) {
      if (sub === null) continue;
      if (followed.has(entry)) subs.set(entry, sub);
      else this.#send({ type: 'unlisten', id: this.#host.nextId(), sub });
    }
    const differing = [...this.#mirrors.values()].filter((mirror) => mirror.sub !== null && !agrees(mirror));
    this.#host.lives.moved(subs);
    for (const { sub, result } of differing) {
      if (sub !== null && result) this.#host.lives.deliver(sub, result.value, result.version);
    }
    this.#host.adopt(this.#socket);
    return true;
  }

  #end(): void {
    this.#done = true;
    clearTimeout(this.#giveUp);
    clearTimeout(this.#agreeBy);
    this.#host.ended();
  }

  #send(message: ClientMessage): void {
    this.#socket.send(JSON.stringify(message));
  }
}
