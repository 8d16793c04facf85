import {
  decodeData,
  InvalidValueError,
  MAX_FRAME_BYTES,
  parseClientMessage,
  sniffRequestId,
  type ClientMessage,
  type ErrorCode,
  type ServerMessage,
} from '@tirvan/protocol';
import type { Principal, SignInService } from '../auth/sign-in.js';
import { holdsRight, profilePath } from '../auth/rights.js';
import { DEFAULT_STAFF_IDLE_MINUTES, StaffIdle } from '../auth/staff-idle.js';
import { signInTexts } from '../auth/texts.js';
import type { LiveRegistry, LiveSink } from '../live/registry.js';
import { DamagedDocumentError } from '../live/stored-json.js';
import { documentJson, type LiveTarget } from '../live/targets.js';
import { readRefusal, type ReadTarget } from '../rules/access.js';
import { updateFerryByClient } from '../rules/fleet-writes.js';
import { retractByClient } from '../rules/notice-retraction.js';
import { staffMayRead } from '../rules/staff-reads.js';
import { addByClient } from '../rules/writes.js';
import type { DocumentStore } from '../store/documents.js';
import { InvalidPathError } from '../store/paths.js';
import { toQuery, type Query } from '../store/query.js';
import { documentsJsonWithin, withDefaultLimit } from './bounded-result.js';
import { isBusy, retryWhileBusy } from './busy-retry.js';
import { Deadline } from './deadline.js';
import { MAX_BUFFERED_BYTES, MAX_RESULT_BYTES } from './limits.js';
import { MAX_DISTINCT_PER_CONNECTION, type LiveBudget } from './live-budget.js';
import type { OpenSessions, SessionHolder } from './open-sessions.js';
import { RequestRate } from './request-rate.js';
import type { SocketLimits } from './socket-limits.js';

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

/** The socket as the connection needs it. */
export interface Transport {
  send(frame: string | Buffer): void;
  /** Sends a frame that many connections share; it is never changed afterwards. */
  sendShared(frame: Buffer): void;
  readonly bufferedAmount: number;
  terminate(): void;
  /** Stops reading the client's frames, until `resume`. */
  pause(): void;
  resume(): void;
  /** Closes the socket with a WebSocket close code and reason. */
  end(code: number, reason: string): void;
}

const SESSION_CHANGES: ReadonlySet<ClientMessage['type']> = new Set(['signIn', 'resume', 'signOut']);

/** The close code of a socket whose session has ended; the client signs in again on a new one. */
export const SESSION_ENDED_CLOSE = 4001;
/** The close code of a socket that did not sign in in time. */
export const SIGN_IN_DEADLINE_CLOSE = 4002;
/** The close code of a signed-in socket that followed nothing and sent nothing for too long. */
export const IDLE_CLOSE = 4003;

/** Live subscriptions one connection may hold, counting repeats of the same query. */
export const MAX_SUBSCRIPTIONS = 200;
/** Requests waiting behind a slow one (a sign-in) before the socket is read no further for a while. */
const MAX_QUEUED = 64;

class RequestError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * One client's session over a WebSocket: who it is signed in as and what it follows. Requests are
 * handled one after another in arrival order, so a `listen` sent right after `signIn` sees the sign-in.
 */
export class ClientConnection implements LiveSink, SessionHolder {
  private principal: Principal | null = null;
  private token: string | null = null;
  private readonly subs = new Map<string, { count: number; target: ReadTarget }>();
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private closed = false;
  private profileSub: string | null = null;
  private readonly profileSink: LiveSink = {
    sendFrame: () => this.enqueue(() => this.endUnreadable()),
  };
  private signInsPending = 0;
  private anonymousUntil: number;
  private readonly deadline = new Deadline((code) => this.expire(code));
  private readonly rate = new RequestRate();
  private rateTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly services: ConnectionServices,
    private readonly transport: Transport,
    private readonly clientAddress: string,
    private readonly openSessions: OpenSessions,
    private readonly liveBudget: LiveBudget,
    private readonly limits: Pick<SocketLimits, 'signInDeadlineMs' | 'idleTimeoutMs'>,
  ) {
    this.anonymousUntil = Date.now() + limits.signInDeadlineMs;
    this.rearm();
  }

  receive(data: Buffer, isBinary: boolean): void {
    const wait = this.rate.take();
    if (wait > 0 && this.rateTimer === null) {
      // Past its allowance a socket is read no further for a while; TCP then slows the sender.
      this.transport.pause();
      this.rateTimer = setTimeout(() => {
        this.rateTimer = null;
        if (this.queued === 0 && this.rateTimer === null) this.transport.resume();
      }, wait);
    }
    const parsed = decodeFrame(data, isBinary);
    if (!parsed.ok) {
      const { id, code, message } = parsed;
      return this.enqueue(async () => this.sendError(id, code, message));
    }
    const message = parsed.message;
    if (this.queued >= MAX_QUEUED) {
      // Stop reading until the backlog is worked off; what ws has already read is refused in its turn.
      this.transport.pause();
      return this.enqueue(async () =>
        this.sendError(message.id, 'limit-exceeded', 'too many requests waiting; send fewer at once'),
      );
    }
    const signsIn = message.type === 'signIn' || message.type === 'resume';
    if (signsIn) this.signInsPending++;
    this.enqueue(async () => {
      await this.handleSafely(message);
      if (signsIn) this.signInsPending--;
    });
  }

  /** Every answer, a refusal too, is sent in the order of the requests, one request after another. */
  private enqueue(work: () => Promise<void>): void {
    this.queued++;
    this.rearm();
    this.queue = this.queue.then(async () => {
      if (!this.closed) await work();
      this.queued--;
      if (this.queued === 0 && this.rateTimer === null) this.transport.resume();
      this.rearm();
    });
  }

  sendFrame(frame: Buffer): void {
    if (this.hasRoomFor(frame.length)) this.transport.sendShared(frame);
  }

  /** The one cleanup path: every way a connection ends comes through here. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deadline.stop();
    if (this.rateTimer !== null) clearTimeout(this.rateTimer);
    if (this.token !== null) this.openSessions.release(this.token, this);
    for (const sub of this.subs.keys()) this.leave(sub);
    this.subs.clear();
    this.stopFollowingProfile();
  }

  /** The session ended elsewhere: the client is told so, and the socket goes. */
  endSession(): void {
    if (this.closed) return;
    this.token = null;
    this.sendError(null, 'invalid-token', signInTexts.invalidToken);
    this.transport.end(SESSION_ENDED_CLOSE, 'session ended');
    this.close();
  }

  /**
   * Sockets cost the server memory and a descriptor each: one that does not sign in in time, or that
   * is signed in but follows nothing and sends nothing, is closed.
   */
  private rearm(): void {
    if (this.closed) return;
    if (this.principal === null) {
      if (this.signInsPending > 0) this.deadline.stop();
      else this.deadline.set(Math.max(0, this.anonymousUntil - Date.now()), SIGN_IN_DEADLINE_CLOSE);
    } else if (this.subs.size === 0) this.deadline.set(this.limits.idleTimeoutMs, IDLE_CLOSE);
    else this.deadline.stop();
  }

  private expire(code: number): void {
    if (this.closed) return;
    this.transport.end(code, code === IDLE_CLOSE ? 'idle' : 'sign in first');
    this.close();
  }

  private async handleSafely(message: ClientMessage): Promise<void> {
    try {
      if (!(await this.sessionStillValid())) {
        // Changing who the socket acts for needs no session; anything else is refused with it.
        if (SESSION_CHANGES.has(message.type)) await this.becomes(null, null);
        else {
          this.sendError(message.id, 'invalid-token', signInTexts.invalidToken);
          this.openSessions.endEverywhere(this.token as string);
          return;
        }
      }
      await retryWhileBusy(() => this.handle(message));
    } catch (error) {
      if (error instanceof RequestError) return this.sendError(message.id, error.code, error.message);
      if (isBusy(error)) {
        return this.sendError(message.id, 'internal', 'the store is busy with another writer; try again');
      }
      if (error instanceof InvalidValueError || error instanceof InvalidPathError) {
        return this.sendError(message.id, 'invalid-argument', error.message);
      }
      if (error instanceof DamagedDocumentError) {
        console.error(`request ${message.type}: ${error.message}`);
        return this.sendError(message.id, 'internal', error.message);
      }
      console.error(`request ${message.type} failed:`, error);
      this.sendError(message.id, 'internal', 'the server could not complete the request');
    } finally {
      await this.recordUse();
    }
  }

  private async handle(message: ClientMessage): Promise<void> {
    const { store, signIn } = this.services;
    switch (message.type) {
      case 'signIn': {
        const outcome = await signIn.signIn(message.email, message.password, this.clientAddress);
        if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
        await this.becomes(outcome.principal, outcome.token);
        const { uid, email } = outcome.principal;
        return this.send({ type: 'signedIn', id: message.id, uid, email, token: outcome.token });
      }
      case 'resume': {
        const principal = await signIn.resume(message.token);
        if (principal === null) throw new RequestError('invalid-token', signInTexts.invalidToken);
        if (await this.isIdleStaffSession(principal, message.token)) {
          await signIn.signOut(message.token);
          throw new RequestError('invalid-token', this.idleMessage());
        }
        await this.becomes(principal, message.token);
        return this.send({ type: 'signedIn', id: message.id, uid: principal.uid, email: principal.email });
      }
      case 'signOut': {
        await this.becomes(null, null);
        return this.send({ type: 'ok', id: message.id });
      }
      case 'get': {
        await this.authorize({ kind: 'doc', path: message.path });
        const row = await store.get(message.path);
        return this.sendRaw(`{"type":"doc","id":${message.id},"doc":${row ? documentJson(row) : 'null'}}`);
      }
      case 'query': {
        const query = withDefaultLimit(toQuery(message.query));
        await this.authorize(readTargetOf(query));
        const docs = documentsJsonWithin(await store.query(query), MAX_RESULT_BYTES);
        if (docs === null) throw resultTooLarge();
        return this.sendRaw(`{"type":"docs","id":${message.id},"docs":${docs}}`);
      }
      case 'watch':
        return this.follow(
          message.id,
          { kind: 'doc', path: message.path },
          { kind: 'doc', path: message.path },
        );
      case 'listen': {
        const query = withDefaultLimit(toQuery(message.query));
        return this.follow(message.id, { kind: 'query', query }, readTargetOf(query));
      }
      case 'unlisten': {
        const held = this.subs.get(message.sub);
        if (!held) throw new RequestError('not-found', `no live query "${message.sub}" on this connection`);
        if (--held.count === 0) {
          this.subs.delete(message.sub);
          this.leave(message.sub);
        }
        return this.send({ type: 'ok', id: message.id });
      }
      case 'add': {
        const outcome = await addByClient(
          store,
          this.principal,
          message.collection,
          decodeData(message.data),
        );
        if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
        this.send({ type: 'added', id: message.id, docId: outcome.row.id, path: outcome.row.path });
        return this.services.afterWrite();
      }
      case 'update': {
        const base = decodeData(message.base);
        const data = decodeData(message.data);
        const principal = await this.currentPrincipal();
        const outcome = await updateFerryByClient(store, principal, message.path, base, data);
        if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
        this.send({ type: 'ok', id: message.id });
        return this.services.afterWrite();
      }
      case 'retract': {
        const outcome = await retractByClient(store, await this.currentPrincipal(), message.path);
        if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
        this.send({ type: 'ok', id: message.id });
        return this.services.afterWrite();
      }
      case 'ping':
        return this.send({ type: 'pong', id: message.id });
      case 'addOnce': {
        const { collection, docId } = message;
        const data = decodeData(message.data);
        const outcome = await addByClient(store, this.principal, collection, data, docId);
        if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
        this.send({ type: 'added', id: message.id, docId: outcome.row.id, path: outcome.row.path });
        return this.services.afterWrite();
      }
    }
  }

  private async follow(id: number, target: LiveTarget, readTarget: ReadTarget): Promise<void> {
    await this.authorize(readTarget);
    const total = [...this.subs.values()].reduce((sum, held) => sum + held.count, 0);
    if (total >= MAX_SUBSCRIPTIONS) {
      throw new RequestError(
        'limit-exceeded',
        `a connection may hold at most ${MAX_SUBSCRIPTIONS} live queries`,
      );
    }
    const entriesBefore = this.services.live.entryCount;
    const { sub, frame } = await this.services.live.subscribe(target, this);
    if (this.closed) {
      if (!this.subs.has(sub)) this.leave(sub);
      return;
    }
    if (!this.subs.has(sub)) {
      const isNew = this.services.live.entryCount > entriesBefore;
      const refusal =
        frame.length > MAX_RESULT_BYTES
          ? resultTooLarge()
          : this.subs.size >= MAX_DISTINCT_PER_CONNECTION
            ? new RequestError(
                'limit-exceeded',
                `a connection may follow at most ${MAX_DISTINCT_PER_CONNECTION} different live queries`,
              )
            : isNew
              ? this.liveBudget.refusal(frame.length)
              : null;
      if (refusal !== null) {
        this.leave(sub);
        throw typeof refusal === 'string' ? new RequestError('limit-exceeded', refusal) : refusal;
      }
      if (isNew) this.liveBudget.add(sub, frame.length);
    }
    const held = this.subs.get(sub);
    if (held) held.count++;
    else this.subs.set(sub, { count: 1, target: readTarget });
    this.send({ type: 'listening', id, sub });
    this.sendFrame(frame);
  }

  /** Leaves a live query; the server's count of live queries follows when it was the last follower. */
  private leave(sub: string): void {
    this.services.live.unsubscribe(sub, this);
    if (!this.services.live.isFollowed(sub)) this.liveBudget.release(sub);
  }

  private async authorize(target: ReadTarget): Promise<void> {
    const refusal = await this.readRefusal(this.principal, target);
    if (refusal !== null) throw new RequestError('permission-denied', refusal);
  }

  private async readRefusal(principal: Principal | null, target: ReadTarget): Promise<string | null> {
    const refusal = readRefusal(principal, target);
    if (refusal === null) return null;
    const activeSession = this.token !== null && (await this.staffIdle.isActive(this.token));
    return activeSession && (await staffMayRead(this.services.store, principal, target)) ? null : refusal;
  }

  /**
   * The account, for a staff action: as long as its session has not been ended elsewhere (a sign-out, a
   * password reset) and, for a staff account, has not gone unused too long, which ends it.
   */
  private async currentPrincipal(): Promise<Principal | null> {
    if (this.token === null || (await this.services.signIn.resume(this.token)) === null) return null;
    if (this.principal !== null && (await this.isIdleStaffSession(this.principal, this.token))) {
      await this.services.signIn.signOut(this.token);
      this.token = null;
      throw new RequestError('invalid-token', this.idleMessage());
    }
    return this.principal;
  }

  private async isIdleStaffSession(principal: Principal, token: string): Promise<boolean> {
    // Only an administrator's account can hold a staff right: the public account's sessions skip the reads.
    if (principal.kind !== 'admin' || (await this.staffIdle.isActive(token))) return false;
    return holdsRight(this.services.store, principal.uid, 'operator');
  }

  private async recordUse(): Promise<void> {
    if (this.token === null) return;
    try {
      await this.staffIdle.used(this.token, this.principal?.kind === 'admin');
    } catch (error) {
      // The use is recorded again at the next request; meanwhile this server still remembers it.
      console.error('could not record the use of a session:', (error as Error).message);
    }
  }

  private idleMessage(): string {
    return `the session was not used for ${this.staffIdle.idleMs / 60_000} minutes and has ended; sign in again`;
  }

  private get staffIdle(): StaffIdle {
    return this.services.staffIdle ?? defaultStaffIdle;
  }

  /**
   * Whether the session the connection acts for still stands: it may have been ended, or have expired,
   * or its account been removed or given a new password, by this process or another one.
   */
  private async sessionStillValid(): Promise<boolean> {
    if (this.token === null) return true;
    const principal = await this.services.signIn.resume(this.token);
    if (principal === null || principal.uid !== this.principal?.uid) return false;
    this.principal = principal;
    return true;
  }

  /**
   * Changes who the connection acts for, ending the live queries the new account may not read. A
   * socket holds one session: the one it held before ends, on every socket, when it takes another.
   */
  private async becomes(principal: Principal | null, token: string | null): Promise<void> {
    const previous = this.token;
    if (previous !== null && previous !== token) {
      this.openSessions.release(previous, this);
      await this.services.signIn.signOut(previous);
      this.openSessions.endEverywhere(previous);
    }
    if (token !== null && token !== previous) this.openSessions.hold(token, this);
    if (principal === null && this.principal !== null)
      this.anonymousUntil = Date.now() + this.limits.signInDeadlineMs;
    this.principal = principal;
    this.token = token;
    await this.followProfile(principal);
    await this.endUnreadable();
  }

  /** A right given or taken away changes the account's profile, and what it may follow with it. */
  private async followProfile(principal: Principal | null): Promise<void> {
    this.stopFollowingProfile();
    if (principal === null) return;
    const target = { kind: 'doc', path: profilePath(principal.uid) } as const;
    const { sub } = await this.services.live.subscribe(target, this.profileSink);
    if (this.closed) this.services.live.unsubscribe(sub, this.profileSink);
    else this.profileSub = sub;
  }

  private stopFollowingProfile(): void {
    if (this.profileSub !== null) this.services.live.unsubscribe(this.profileSub, this.profileSink);
    this.profileSub = null;
  }

  private async endUnreadable(): Promise<void> {
    if (this.closed) return;
    for (const [sub, held] of [...this.subs]) {
      const refusal = await this.readRefusal(this.principal, held.target);
      if (refusal === null || !this.subs.has(sub)) continue;
      this.subs.delete(sub);
      this.leave(sub);
      this.send({ type: 'error', id: null, sub, code: 'permission-denied', message: refusal });
    }
  }

  private send(message: ServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendRaw(frame: string): void {
    if (this.hasRoomFor(Buffer.byteLength(frame))) this.transport.send(frame);
  }

  /** Every frame goes through here: a client that has stopped reading is cut off, not buffered for. */
  private hasRoomFor(bytes: number): boolean {
    if (this.closed) return false;
    if (this.transport.bufferedAmount + bytes <= MAX_BUFFERED_BYTES) return true;
    this.transport.terminate();
    this.close();
    return false;
  }

  private sendError(id: number | null, code: ErrorCode, message: string): void {
    this.send({ type: 'error', id, code, message });
  }
}

type Decoded =
  { ok: true; message: ClientMessage } | { ok: false; id: number | null; code: ErrorCode; message: string };

function decodeFrame(data: Buffer, isBinary: boolean): Decoded {
  if (isBinary)
    return { ok: false, id: null, code: 'invalid-message', message: 'binary frames are not accepted' };
  if (data.length > MAX_FRAME_BYTES) {
    const id = sniffRequestId(data.subarray(0, 4096).toString('latin1'));
    return { ok: false, id, code: 'too-large', message: `message larger than ${MAX_FRAME_BYTES} bytes` };
  }
  let text: string;
  try {
    text = utf8.decode(data);
  } catch {
    const id = sniffRequestId(data.toString('latin1'));
    return { ok: false, id, code: 'invalid-message', message: 'message is not UTF-8 text' };
  }
  return parseClientMessage(text);
}

function resultTooLarge(): RequestError {
  return new RequestError(
    'limit-exceeded',
    `the result is larger than ${MAX_RESULT_BYTES} bytes; ask for fewer documents with a limit`,
  );
}

function readTargetOf(query: Query): ReadTarget {
  return query.group
    ? { kind: 'group', name: query.collection }
    : { kind: 'collection', path: query.collection, where: query.where };
}
