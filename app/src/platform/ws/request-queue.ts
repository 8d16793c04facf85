import type { ClientMessage } from '@tirvan/protocol';
import { askedAgainWhenLost, failure, keepsDeadlineWhenSent, type Delivery } from './delivery';
import type { ReplyFrame } from './server-frames';
import { connectionTexts, StoreError } from './store-error';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type RequestPayload = WithoutId<Exclude<ClientMessage, { type: 'watch' | 'listen' | 'unlisten' }>>;

/** Requests whose answer may change who the connection acts for, and so what it may read. */
export const ACCOUNT_REQUESTS: ReadonlySet<RequestPayload['type']> = new Set(['signIn', 'resume', 'signOut']);

export interface OutgoingRequest {
  readonly payload: RequestPayload;
  readonly delivery: Delivery;
  readonly order: number;
  id: number | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  settle(outcome: ReplyFrame | StoreError): void;
}

/**
 * The one-time requests of a connection: those waiting for a socket, in the order they were asked, and
 * those sent and waiting for their reply, each settled by its reply, its deadline or the loss of the
 * connection as its delivery rules.
 */
export class RequestQueue {
  #waiting: OutgoingRequest[] = [];
  readonly #inFlight = new Map<number, OutgoingRequest>();
  #nextOrder = 1;

  readonly #timeoutMs: number;
  readonly #unansweredInTime: (request: OutgoingRequest) => void;

  /** `unansweredInTime` hears of each sent request whose deadline came before its reply. */
  constructor(timeoutMs: number, unansweredInTime: (request: OutgoingRequest) => void = () => undefined) {
    this.#timeoutMs = timeoutMs;
    this.#unansweredInTime = unansweredInTime;
  }

  /** A request and its reply of the expected type; the server's refusals reject with its message. */
  add<T extends ReplyFrame['type']>(
    payload: RequestPayload,
    expected: T,
    delivery: Delivery,
    place: 'first' | 'last',
    closed: boolean,
  ): Promise<Extract<ReplyFrame, { type: T }>> {
    return new Promise((resolve, reject) => {
      const request: OutgoingRequest = {
        payload,
        delivery,
        order: this.#nextOrder++,
        id: null,
        timer: undefined,
        settle: (outcome) => {
          clearTimeout(request.timer);
          this.#waiting = this.#waiting.filter((queued) => queued !== request);
          if (request.id !== null) this.#inFlight.delete(request.id);
          if (outcome instanceof StoreError) reject(outcome);
          else if (outcome.type === 'error') reject(new StoreError(outcome.code, outcome.message));
          else if (outcome.type === expected) resolve(outcome as Extract<ReplyFrame, { type: T }>);
          else reject(new StoreError('invalid-reply', connectionTexts.invalidReply));
        },
      };
      request.timer = setTimeout(() => {
        const sent = request.id !== null;
        request.settle(failure(request.delivery, sent));
        if (sent) this.#unansweredInTime(request);
      }, this.#timeoutMs);
      if (closed) return request.settle(new StoreError('unavailable', connectionTexts.unavailable));
      if (place === 'first') this.#waiting.unshift(request);
      else this.#waiting.push(request);
    });
  }

  /** Puts a waiting sign-in or resume before every other request; false when none waits. */
  putSignInFirst(): boolean {
    const queued = this.#waiting.find(
      (request) => request.payload.type === 'resume' || request.payload.type === 'signIn',
    );
    if (!queued) return false;
    this.#waiting = [queued, ...this.#waiting.filter((request) => request !== queued)];
    return true;
  }

  /** Sends every waiting request, each under an id of its own. */
  sendAll(socket: { nextId(): number; send(message: ClientMessage): void }): void {
    const sending = this.#waiting;
    this.#waiting = [];
    for (const request of sending) {
      request.id = socket.nextId();
      if (!keepsDeadlineWhenSent(request.delivery)) clearTimeout(request.timer);
      this.#inFlight.set(request.id, request);
      socket.send({ ...request.payload, id: request.id } as ClientMessage);
    }
  }

  /** How many sent requests wait for their reply. */
  get inFlight(): number {
    return this.#inFlight.size;
  }

  /** The sent request that a reply with this id answers. */
  sent(id: number): OutgoingRequest | undefined {
    return this.#inFlight.get(id);
  }

  /** The connection was lost: each sent request is asked again in its order, or ends, by its delivery. */
  lost(): void {
    const unanswered = [...this.#inFlight.values()];
    this.#inFlight.clear();
    for (const request of unanswered) {
      if (!askedAgainWhenLost(request.delivery)) request.settle(failure(request.delivery, true));
      request.id = null;
    }
    const askedAgain = unanswered.filter((request) => askedAgainWhenLost(request.delivery));
    this.#waiting = [...askedAgain, ...this.#waiting].sort((a, b) => a.order - b.order);
  }

  /** Fails every request, waiting or sent. */
  failAll(error: StoreError): void {
    for (const request of [...this.#waiting, ...this.#inFlight.values()]) request.settle(error);
  }

  /** A sign-in, resume or sign-out is on its way, whose answer may change what may be read. */
  accountChanging(): boolean {
    return [...this.#waiting, ...this.#inFlight.values()].some((request) =>
      ACCOUNT_REQUESTS.has(request.payload.type),
    );
  }
}
