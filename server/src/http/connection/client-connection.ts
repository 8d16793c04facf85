import {
  SESSION_ENDED_CLOSE,
  sessionEndTexts,
  type ClientMessage,
  type SessionEndReason,
} from '@tirvan/protocol';
import type { Principal, SignInService } from '../../auth/sign-in.js';
import { DEFAULT_STAFF_IDLE_MINUTES, StaffIdle } from '../../auth/staff-idle.js';
import type { LiveRegistry, LiveSink } from '../../live/registry.js';
import type { DocumentStore } from '../../store/documents.js';
import { inLane } from '../../store/work-lanes.js';
import { retryWhileBusy } from '../busy-retry.js';
import type { LiveBudget } from '../live-budget.js';
import type { OpenSessions, SessionHolder } from '../open-sessions.js';
import { decodeFrame } from './frame-decoding.js';
import { Outbox } from './outbox.js';
import { ProfileWatch, type ProfileHolder } from './profile-watch.js';
import { ReadAuthorisation } from './read-authorisation.js';
import { RequestBudget, type Reading, type RequestAllowance } from './request-budget.js';
import { dispatch, type RequestContext } from './request-dispatch.js';
import { answerFailure } from './request-failure.js';
import { HeldSessionEnded } from './request-error.js';
import { RequestQueue, type QueueEvents } from './request-queue.js';
import { RequestRate } from './request-rate.js';
import { SessionUpkeep } from './session-upkeep.js';
import { SocketExpiry, type ExpiryLimits } from './socket-expiry.js';
import { Subscriptions } from './subscriptions.js';
import type { Transport } from './transport.js';

export interface ConnectionServices {
  store: DocumentStore;
  live: LiveRegistry;
  signIn: SignInService;
  /** Called after this process has committed a write, so that live queries see it at once. */
  afterWrite(): Promise<void>;
  /** When each session was last used; one for the whole server. */
  staffIdle?: StaffIdle;
}

const defaultStaffIdle = new StaffIdle(DEFAULT_STAFF_IDLE_MINUTES * 60_000);

const SESSION_CHANGES: ReadonlySet<ClientMessage['type']> = new Set(['signIn', 'resume', 'signOut']);
/**
 * Requests the app sends on its own (its pings, the resume and re-listens of a reconnection's start
 * are among them only in part): these never count as a person's use of a staff session.
 */
const NOT_A_PERSON: ReadonlySet<ClientMessage['type']> = new Set(['ping', 'resume', 'signOut', 'unlisten']);

/**
 * One client's session over a WebSocket: who it is signed in as and what it follows, wired from the
 * units that each do one part of it. The units call back on the connection itself rather than on
 * closures of their own, and requests are handled with it as their context: tens of thousands of
 * phones hold one each, so every object and function it does not make is memory saved per phone.
 */
export class ClientConnection
  implements LiveSink, SessionHolder, RequestContext, QueueEvents, Reading, ProfileHolder
{
  private closed = false;
  /** The session has ended and the reason is being looked up. */
  private ending = false;
  readonly store: DocumentStore;
  readonly outbox: Outbox;
  private readonly budget: RequestBudget;
  private readonly queue: RequestQueue;
  private readonly expiry: SocketExpiry;
  readonly session: SessionUpkeep;
  readonly authorisation: ReadAuthorisation;
  readonly subscriptions: Subscriptions;
  private readonly profile: ProfileWatch;

  constructor(
    private readonly services: ConnectionServices,
    private readonly transport: Transport,
    readonly clientAddress: string,
    openSessions: OpenSessions,
    liveBudget: LiveBudget,
    limits: ExpiryLimits,
    /** The allowance the socket shares with the other sockets of its client address. */
    addressAllowance: RequestAllowance,
  ) {
    this.store = services.store;
    this.outbox = new Outbox(transport, this);
    this.budget = new RequestBudget([new RequestRate(), addressAllowance], this);
    this.queue = new RequestQueue(this);
    this.expiry = new SocketExpiry(limits, this);
    const staffIdle = services.staffIdle ?? defaultStaffIdle;
    this.session = new SessionUpkeep(services.signIn, services.store, staffIdle, openSessions, this);
    this.authorisation = new ReadAuthorisation(services.store, this.session);
    this.subscriptions = new Subscriptions(services.live, liveBudget, this, clientAddress);
    this.profile = new ProfileWatch(services.live, this);
    this.rearm();
  }

  receive(data: Buffer, isBinary: boolean): void {
    this.budget.take();
    const parsed = decodeFrame(data, isBinary);
    if (!parsed.ok) {
      const { id, code, message } = parsed;
      return this.queue.enqueue(async () => this.outbox.sendError(id, code, message));
    }
    const message = parsed.message;
    if (this.queue.full) {
      // Stop reading until the backlog is worked off; what ws has already read is refused in its turn.
      this.transport.pause();
      return this.queue.enqueue(async () =>
        this.outbox.sendError(message.id, 'limit-exceeded', 'too many requests waiting; send fewer at once'),
      );
    }
    const signsIn = message.type === 'signIn' || message.type === 'resume';
    if (signsIn) this.expiry.signInStarted();
    this.queue.enqueue(async () => {
      await this.handleSafely(message);
      if (signsIn) this.expiry.signInFinished();
    });
  }

  sendFrame(frame: Buffer): void {
    this.outbox.sendShared(frame);
  }

  /** The one cleanup path: every way a connection ends comes through here. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox.close();
    this.expiry.stop();
    this.budget.stop();
    this.session.release();
    this.subscriptions.leaveAll();
    this.profile.stop();
  }

  /**
   * The session ended, here or elsewhere: the client is told why, and the socket goes. Without a
   * reason given, the account's changes in the store tell it; the socket reads nothing meanwhile.
   */
  endSession(reason?: SessionEndReason): void {
    if (this.closed || this.ending) return;
    if (reason !== undefined) return this.endWith(reason);
    this.ending = true;
    this.transport.pause();
    void this.session
      .endReason()
      .catch(() => 'expired' as const)
      .then((found) => this.endWith(found));
  }

  private endWith(reason: SessionEndReason): void {
    if (this.closed) return;
    this.session.forget();
    this.outbox.sendError(null, 'invalid-token', sessionEndTexts[reason], reason);
    // Read again, so that the client's answer to the close is seen and the socket goes at once.
    this.transport.resume();
    this.transport.end(SESSION_ENDED_CLOSE, reason);
    this.close();
  }

  isClosed(): boolean {
    return this.closed;
  }

  afterWrite(): Promise<void> {
    return this.services.afterWrite();
  }

  charge(resultBytes: number): void {
    this.budget.chargeFor(resultBytes);
  }

  chargeRequests(requests: number): void {
    this.budget.charge(requests);
  }

  pauseReading(): void {
    this.transport.pause();
  }

  allowanceRefilled(): void {
    this.resumeReading();
  }

  queueChanged(): void {
    this.rearm();
  }

  queueDrained(): void {
    this.resumeReading();
  }

  profileChanged(): void {
    this.queue.enqueue(() => this.endUnreadable());
  }

  /** A bound of the socket's life passed: it ends with that bound's close code and reason. */
  expire(code: number, reason: string): void {
    if (this.closed) return;
    this.transport.end(code, reason);
    this.close();
  }

  private resumeReading(): void {
    if (this.queue.size === 0 && !this.budget.waiting) this.transport.resume();
  }

  private rearm(): void {
    if (this.closed) return;
    this.expiry.rearm({
      signedIn: this.session.principal !== null,
      following: this.subscriptions.distinct,
    });
  }

  /** The store's statements of a request take their turns in the lane of the client's address. */
  private handleSafely(message: ClientMessage): Promise<void> {
    return inLane(this.clientAddress, () => this.handle(message));
  }

  private async handle(message: ClientMessage): Promise<void> {
    let answered = false;
    try {
      // A ping reads nothing: it is answered in its turn without the store, even while that is down.
      if (message.type !== 'ping' && !(await this.session.stillValid())) {
        // Changing who the socket acts for needs no session; anything else is refused with it.
        if (SESSION_CHANGES.has(message.type)) await this.becomes(null, null);
        else {
          const reason = await this.session.endReason();
          this.outbox.sendError(message.id, 'invalid-token', sessionEndTexts[reason], reason);
          this.session.endEverywhere(reason);
          return;
        }
      }
      await retryWhileBusy(() => dispatch(message, this));
      answered = true;
    } catch (error) {
      answerFailure(this.outbox, message, error);
      // A staff action that found its session idle ended it: every socket holding it is told.
      if (error instanceof HeldSessionEnded) this.session.endEverywhere(error.reason);
    } finally {
      // Only what a person asked for, and was given, keeps a staff session in use.
      if (answered && !NOT_A_PERSON.has(message.type)) await this.session.recordUse();
    }
  }

  /** Changes who the connection acts for, ending the live queries the new account may not read. */
  async becomes(principal: Principal | null, token: string | null): Promise<void> {
    const { signedOut } = await this.session.becomes(principal, token);
    if (signedOut) this.expiry.signedOut();
    await this.profile.follow(principal);
    await this.endUnreadable();
  }

  private async endUnreadable(): Promise<void> {
    if (this.closed) return;
    await this.subscriptions.endRefused(
      (target) => this.authorisation.refusal(target),
      (sub, refusal) =>
        this.outbox.send({ type: 'error', id: null, sub, code: 'permission-denied', message: refusal }),
    );
  }
}
