import { decodeData, type ClientMessage, type WireQuery } from '@tirvan/protocol';
import type { Principal } from '../../auth/sign-in.js';
import { presenceFerry } from '../../live/presence-rooms.js';
import { documentJson, type LiveTarget } from '../../live/targets.js';
import type { ReadTarget } from '../../rules/access.js';
import { updateFerryByClient } from '../../rules/fleet-writes.js';
import { retractByClient } from '../../rules/notice-retraction.js';
import { undoRiverByClient, updateRiverByClient, type RiverOutcome } from '../../rules/river-writes.js';
import { addByClient } from '../../rules/writes.js';
import type { DocumentStore } from '../../store/documents.js';
import { indexRefusal } from '../../store/index-cover.js';
import { toQuery, type Query } from '../../store/query.js';
import { documentsJsonWithin, withDefaultLimit } from '../bounded-result.js';
import { MAX_RESULT_BYTES } from '../limits.js';
import type { Outbox } from './outbox.js';
import type { ReadAuthorisation } from './read-authorisation.js';
import { RequestError, resultTooLarge } from './request-error.js';
import type { SessionUpkeep } from './session-upkeep.js';
import type { Subscriptions } from './subscriptions.js';

/** What a request is handled with: the connection's units, and what it does itself. */
export interface RequestContext {
  readonly store: DocumentStore;
  readonly clientAddress: string;
  readonly session: SessionUpkeep;
  readonly authorisation: ReadAuthorisation;
  readonly subscriptions: Subscriptions;
  readonly outbox: Outbox;
  isClosed(): boolean;
  /** Changes who the connection acts for, and what it follows with it. */
  becomes(principal: Principal | null, token: string | null): Promise<void>;
  /** Called after a write has been committed, so that live queries see it at once. */
  afterWrite(): Promise<void>;
  /** A result this large was read: it counts against the request allowances as several requests. */
  charge(resultBytes: number): void;
  /** The request counts against the request allowances as this many requests more. */
  chargeRequests(requests: number): void;
}

/**
 * A refused sign-in counts as this many requests more, so that a client that signs in again at once
 * after every refusal is answered a few times a second, not a hundred, for no more of the allowance.
 */
export const REFUSED_SIGN_IN_EXTRA_REQUESTS = 19;

/** Handles one request and answers it; a refusal is thrown as a `RequestError`. */
export async function dispatch(message: ClientMessage, context: RequestContext): Promise<void> {
  const { store, session, authorisation, subscriptions, outbox } = context;
  switch (message.type) {
    case 'signIn': {
      const { principal, token } = await session
        .signInWith(message.email, message.password, context.clientAddress)
        .catch((error: unknown) => {
          context.chargeRequests(REFUSED_SIGN_IN_EXTRA_REQUESTS);
          throw error;
        });
      await context.becomes(principal, token);
      const { uid, email } = principal;
      return outbox.send({ type: 'signedIn', id: message.id, uid, email, token });
    }
    case 'resume': {
      const principal = await session.resume(message.token);
      await context.becomes(principal, message.token);
      return outbox.send({ type: 'signedIn', id: message.id, uid: principal.uid, email: principal.email });
    }
    case 'signOut': {
      await context.becomes(null, null);
      return outbox.send({ type: 'ok', id: message.id });
    }
    case 'get': {
      await authorisation.authorize({ kind: 'doc', path: message.path });
      const row = await store.get(message.path);
      return outbox.sendRaw(`{"type":"doc","id":${message.id},"doc":${row ? documentJson(row) : 'null'}}`);
    }
    case 'query': {
      const query = clientQuery(message.query);
      await authorisation.authorize(readTargetOf(query));
      assertIndexed(query);
      const docs = documentsJsonWithin(await store.query(query), MAX_RESULT_BYTES);
      if (docs === null) throw resultTooLarge();
      context.charge(docs.length);
      return outbox.sendRaw(`{"type":"docs","id":${message.id},"docs":${docs}}`);
    }
    case 'watch':
      if (presenceFerry(message.path) !== null) return joinPresence(context, message.id, message.path);
      return follow(
        context,
        message,
        { kind: 'doc', path: message.path },
        { kind: 'doc', path: message.path },
      );
    case 'listen': {
      const query = clientQuery(message.query);
      return follow(context, message, { kind: 'query', query }, readTargetOf(query), () =>
        assertIndexed(query),
      );
    }
    case 'unlisten': {
      subscriptions.unfollow(message.sub);
      return outbox.send({ type: 'ok', id: message.id });
    }
    case 'add': {
      const outcome = await addByClient(
        store,
        await session.forStaffAction(),
        message.collection,
        decodeData(message.data),
      );
      if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
      outbox.send({ type: 'added', id: message.id, docId: outcome.row.id, path: outcome.row.path });
      return context.afterWrite();
    }
    case 'update': {
      const base = decodeData(message.base);
      const data = decodeData(message.data);
      const principal = await session.forStaffAction();
      const outcome = await updateFerryByClient(store, principal, message.path, base, data);
      if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
      outbox.send({ type: 'ok', id: message.id });
      return context.afterWrite();
    }
    case 'retract': {
      const principal = await session.forStaffAction();
      const outcome = await retractByClient(store, principal, message.path, message.alasan);
      if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
      outbox.send({ type: 'ok', id: message.id });
      return context.afterWrite();
    }
    case 'updateRiver': {
      const bases = Object.fromEntries(
        Object.entries(message.bases).map(([ferryId, base]) => [ferryId, decodeData(base)]),
      );
      const principal = await session.forStaffAction();
      const outcome = await updateRiverByClient(
        store,
        principal,
        message.batang,
        bases,
        decodeData(message.data),
      );
      return answerRiver(context, message.id, outcome);
    }
    case 'undoRiver': {
      const outcome = await undoRiverByClient(store, await session.forStaffAction(), message.kumpulan);
      return answerRiver(context, message.id, outcome);
    }
    case 'ping':
      return outbox.send({ type: 'pong', id: message.id });
    case 'addOnce': {
      const { collection, docId } = message;
      const data = decodeData(message.data);
      const outcome = await addByClient(store, await session.forStaffAction(), collection, data, docId);
      if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
      outbox.send({ type: 'added', id: message.id, docId: outcome.row.id, path: outcome.row.path });
      return context.afterWrite();
    }
  }
}

async function answerRiver(context: RequestContext, id: number, outcome: RiverOutcome): Promise<void> {
  if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
  const { batch: kumpulan, changed: feri, skipped: tertinggal } = outcome;
  context.outbox.send({ type: 'riverChanged', id, kumpulan, feri, tertinggal });
  return context.afterWrite();
}

async function joinPresence(context: RequestContext, id: number, path: string): Promise<void> {
  const target = { kind: 'doc', path } as const;
  await context.authorisation.authorize(target);
  const email = context.session.principal?.email ?? '';
  const { sub, announce } = context.subscriptions.joinPresence(presenceFerry(path) as string, email, target);
  // As for a follow, the answer comes first and the snapshot after it.
  context.outbox.send({ type: 'listening', id, sub });
  announce();
}

async function follow(
  context: RequestContext,
  { id, known }: { id: number; known?: string | undefined },
  target: LiveTarget,
  readTarget: ReadTarget,
  /** Checks made once the read is known to be allowed. */
  check?: () => void,
): Promise<void> {
  await context.authorisation.authorize(readTarget);
  check?.();
  const followed = await context.subscriptions.follow(target, readTarget, context);
  if (followed === null) return;
  // Only a live query this request opened cost a read; joining one already followed costs nothing.
  if (followed.opened) context.charge(followed.frame.length);
  // A client that holds the current result already is sent only its changes from now on.
  if (known === followed.version)
    return context.outbox.send({ type: 'listening', id, sub: followed.sub, current: true });
  context.outbox.send({ type: 'listening', id, sub: followed.sub });
  context.outbox.sendShared(followed.frame);
}

function clientQuery(wire: WireQuery): Query {
  return withDefaultLimit(toQuery(wire));
}

/** A client's query must be answered from the declared indexes, so that its cost is bounded. */
function assertIndexed(query: Query): void {
  const refusal = indexRefusal(query);
  if (refusal !== null) throw new RequestError('failed-precondition', refusal);
}

function readTargetOf(query: Query): ReadTarget {
  return query.group
    ? { kind: 'group', name: query.collection }
    : { kind: 'collection', path: query.collection, where: query.where };
}
