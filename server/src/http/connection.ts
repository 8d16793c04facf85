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
import { signInTexts } from '../auth/texts.js';
import type { LiveRegistry, LiveSink } from '../live/registry.js';
import { documentJson, runQuery, type LiveTarget } from '../live/targets.js';
import { readRefusal, type ReadTarget } from '../rules/access.js';
import { addByClient } from '../rules/writes.js';
import type { DocumentStore } from '../store/documents.js';
import { InvalidPathError } from '../store/paths.js';
import { toQuery, type Query } from '../store/query.js';

export interface ConnectionServices {
  store: DocumentStore;
  live: LiveRegistry;
  signIn: SignInService;
  /** Called after this process has committed a write, so that live queries see it at once. */
  afterWrite(): void;
}

/** The socket as the connection needs it. */
export interface Transport {
  send(frame: string | Buffer): void;
  /** Sends a frame that many connections share; it is never changed afterwards. */
  sendShared(frame: Buffer): void;
  readonly bufferedAmount: number;
  terminate(): void;
}

/** Live subscriptions one connection may hold, counting repeats of the same query. */
export const MAX_SUBSCRIPTIONS = 200;
/** Requests waiting behind a slow one (a sign-in) before further ones are refused. */
const MAX_QUEUED = 64;
/** A client this far behind on reading is cut off rather than buffered without end. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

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
export class ClientConnection implements LiveSink {
  private principal: Principal | null = null;
  private token: string | null = null;
  private readonly subs = new Map<string, { count: number; target: ReadTarget }>();
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private closed = false;

  constructor(
    private readonly services: ConnectionServices,
    private readonly transport: Transport,
    private readonly clientAddress: string,
  ) {}

  receive(data: Buffer, isBinary: boolean): void {
    if (isBinary) return this.sendError(null, 'invalid-message', 'binary frames are not accepted');
    if (data.length > MAX_FRAME_BYTES) {
      const id = sniffRequestId(data.subarray(0, 4096).toString('latin1'));
      return this.sendError(id, 'too-large', `message larger than ${MAX_FRAME_BYTES} bytes`);
    }
    let text: string;
    try {
      text = utf8.decode(data);
    } catch {
      return this.sendError(
        sniffRequestId(data.toString('latin1')),
        'invalid-message',
        'message is not UTF-8 text',
      );
    }
    const parsed = parseClientMessage(text);
    if (!parsed.ok) return this.sendError(parsed.id, parsed.code, parsed.message);
    const message = parsed.message;
    if (this.queued >= MAX_QUEUED) {
      return this.sendError(message.id, 'limit-exceeded', 'too many requests waiting; send fewer at once');
    }
    this.queued++;
    this.queue = this.queue.then(async () => {
      this.queued--;
      if (!this.closed) await this.handleSafely(message);
    });
  }

  sendFrame(frame: Buffer): void {
    if (this.closed) return;
    if (this.transport.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.transport.terminate();
      return;
    }
    this.transport.sendShared(frame);
  }

  /** The one cleanup path: every way a connection ends comes through here. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sub of this.subs.keys()) this.services.live.unsubscribe(sub, this);
    this.subs.clear();
  }

  private async handleSafely(message: ClientMessage): Promise<void> {
    try {
      await this.handle(message);
    } catch (error) {
      if (error instanceof RequestError) return this.sendError(message.id, error.code, error.message);
      if (error instanceof InvalidValueError || error instanceof InvalidPathError) {
        return this.sendError(message.id, 'invalid-argument', error.message);
      }
      console.error(`request ${message.type} failed:`, error);
      this.sendError(message.id, 'internal', 'the server could not complete the request');
    }
  }

  private async handle(message: ClientMessage): Promise<void> {
    const { store, live, signIn } = this.services;
    switch (message.type) {
      case 'signIn': {
        const outcome = await signIn.signIn(message.email, message.password, this.clientAddress);
        if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
        this.becomes(outcome.principal, outcome.token);
        const { uid, email } = outcome.principal;
        return this.send({ type: 'signedIn', id: message.id, uid, email, token: outcome.token });
      }
      case 'resume': {
        const principal = signIn.resume(message.token);
        if (principal === null) throw new RequestError('invalid-token', signInTexts.invalidToken);
        this.becomes(principal, message.token);
        return this.send({ type: 'signedIn', id: message.id, uid: principal.uid, email: principal.email });
      }
      case 'signOut': {
        if (this.token !== null) signIn.signOut(this.token);
        this.becomes(null, null);
        return this.send({ type: 'ok', id: message.id });
      }
      case 'get': {
        this.authorize({ kind: 'doc', path: message.path });
        const row = store.get(message.path);
        return this.sendRaw(`{"type":"doc","id":${message.id},"doc":${row ? documentJson(row) : 'null'}}`);
      }
      case 'query': {
        const query = toQuery(message.query);
        this.authorize(readTargetOf(query));
        const docs = runQuery(store, query).map(documentJson).join(',');
        return this.sendRaw(`{"type":"docs","id":${message.id},"docs":[${docs}]}`);
      }
      case 'watch':
        return this.follow(
          message.id,
          { kind: 'doc', path: message.path },
          { kind: 'doc', path: message.path },
        );
      case 'listen': {
        const query = toQuery(message.query);
        return this.follow(message.id, { kind: 'query', query }, readTargetOf(query));
      }
      case 'unlisten': {
        const held = this.subs.get(message.sub);
        if (!held) throw new RequestError('not-found', `no live query "${message.sub}" on this connection`);
        if (--held.count === 0) {
          this.subs.delete(message.sub);
          live.unsubscribe(message.sub, this);
        }
        return this.send({ type: 'ok', id: message.id });
      }
      case 'add': {
        const outcome = addByClient(store, this.principal, message.collection, decodeData(message.data));
        if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
        this.send({ type: 'added', id: message.id, docId: outcome.row.id, path: outcome.row.path });
        return this.services.afterWrite();
      }
      case 'ping':
        return this.send({ type: 'pong', id: message.id });
      case 'addOnce': {
        const { collection, docId } = message;
        const outcome = addByClient(store, this.principal, collection, decodeData(message.data), docId);
        if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
        this.send({ type: 'added', id: message.id, docId: outcome.row.id, path: outcome.row.path });
        return this.services.afterWrite();
      }
    }
  }

  private follow(id: number, target: LiveTarget, readTarget: ReadTarget): void {
    this.authorize(readTarget);
    const total = [...this.subs.values()].reduce((sum, held) => sum + held.count, 0);
    if (total >= MAX_SUBSCRIPTIONS) {
      throw new RequestError(
        'limit-exceeded',
        `a connection may hold at most ${MAX_SUBSCRIPTIONS} live queries`,
      );
    }
    const { sub, frame } = this.services.live.subscribe(target, this);
    const held = this.subs.get(sub);
    if (held) held.count++;
    else this.subs.set(sub, { count: 1, target: readTarget });
    this.send({ type: 'listening', id, sub });
    this.sendFrame(frame);
  }

  private authorize(target: ReadTarget): void {
    const refusal = readRefusal(this.principal, target);
    if (refusal !== null) throw new RequestError('permission-denied', refusal);
  }

  /** Changes who the connection acts for, ending the live queries the new account may not read. */
  private becomes(principal: Principal | null, token: string | null): void {
    this.principal = principal;
    this.token = token;
    for (const [sub, held] of this.subs) {
      const refusal = readRefusal(principal, held.target);
      if (refusal === null) continue;
      this.subs.delete(sub);
      this.services.live.unsubscribe(sub, this);
      this.send({ type: 'error', id: null, sub, code: 'permission-denied', message: refusal });
    }
  }

  private send(message: ServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendRaw(frame: string): void {
    if (!this.closed) this.transport.send(frame);
  }

  private sendError(id: number | null, code: ErrorCode, message: string): void {
    this.send({ type: 'error', id, code, message });
  }
}

function readTargetOf(query: Query): ReadTarget {
  return query.group
    ? { kind: 'group', name: query.collection }
    : { kind: 'collection', path: query.collection };
}
