import * as v from 'valibot';
import type { SessionEndReason } from './session-end.js';
import { decodeData, InvalidValueError, type WireData } from './values.js';

/** The longest reason a retraction may carry, in UTF-16 units. */
export const RETRACTION_REASON_MAX = 500;

/**
 * A client that can take a `move` says so in the socket's address, `/ws?can=move`; an older server
 * ignores it, and a client that does not say it is closed with 1001 instead.
 */
export const MOVE_CAPABILITY = 'move';

/** Frames larger than this are refused with an error reply; the connection stays open. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** A request's id, echoed by its answer. */
export const requestId = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER));
/** The key of a live result on a connection. */
export const sub = v.pipe(v.string(), v.maxLength(64));
/**
 * Which content a live result has: the server's hash of its JSON, the same on every server. A client
 * that holds a result of this version asks with it as `known`, and is sent no snapshot of it again.
 */
export const resultVersion = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,64}$/, 'not a result version'));
/** A document's data in wire form: a map. */
export const wireData = v.custom<WireData>(
  (input) => input !== null && typeof input === 'object' && !Array.isArray(input),
  'data must be a map',
);

/** A session token as the server hands it out: 32 random bytes in base64url. */
export const SESSION_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const sessionTokenSchema = v.pipe(v.string(), v.regex(SESSION_TOKEN_PATTERN, 'not a session token'));

/** A document's data as sent; on arrival its values are decoded into document values. */
const documentData = v.pipe(
  wireData,
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      return decodeData(dataset.value);
    } catch (error) {
      if (!(error instanceof InvalidValueError)) throw error;
      addIssue({ message: error.message });
      return NEVER;
    }
  }),
);

const wireDocument = v.object({
  /** The document's own id, the last segment of its path. */
  id: v.string(),
  path: v.string(),
  data: documentData,
});
/**
 * Frames of the server. Live results are keyed by `sub`, shared by every identical live query, so that
 * one encoded frame serves all subscribers; `listening` tells a client which `sub` answers its request.
 * Members a client does not know are ignored, so that a newer server may add some.
 */
export const serverMessageSchema = v.variant('type', [
  v.object({
    type: v.literal('signedIn'),
    id: requestId,
    uid: v.string(),
    email: v.string(),
    /** Returned on `signIn` only; `resume` keeps the token the client already has. */
    token: v.optional(sessionTokenSchema),
  }),
  v.object({ type: v.literal('ok'), id: requestId }),
  v.object({ type: v.literal('pong'), id: requestId }),
  v.object({ type: v.literal('doc'), id: requestId, doc: v.nullable(wireDocument) }),
  v.object({ type: v.literal('docs'), id: requestId, docs: v.array(wireDocument) }),
  v.object({ type: v.literal('added'), id: requestId, docId: v.string(), path: v.string() }),
  /** `current`: the result the request said it `known` is the current one, so no snapshot follows. */
  v.object({ type: v.literal('listening'), id: requestId, sub, current: v.optional(v.literal(true)) }),
  /** The answer to a river action or its undo: the ferries changed, and those an undo left as they were. */
  v.object({
    type: v.literal('riverChanged'),
    id: requestId,
    kumpulan: v.string(),
    feri: v.array(v.string()),
    tertinggal: v.array(v.string()),
  }),
  /**
   * The server is stopping or has more than its share: the client opens a socket anew (the load balancer
   * sends it elsewhere), takes up its session and live queries there, and only then closes this one, which
   * serves it meanwhile. Sent only on a socket that asked for it in its address (`MOVE_CAPABILITY`).
   */
  v.object({ type: v.literal('move') }),
  v.object({
    type: v.literal('snapshot'),
    sub,
    doc: v.nullable(wireDocument),
    docs: v.optional(v.never()),
    version: v.optional(resultVersion),
  }),
  v.object({
    type: v.literal('snapshot'),
    sub,
    docs: v.array(wireDocument),
    doc: v.optional(v.never()),
    version: v.optional(resultVersion),
  }),
  v.object({
    type: v.literal('error'),
    /** Null when the request could not be identified. */
    id: v.nullable(requestId),
    /** Set when a live query ends. */
    sub: v.optional(sub),
    /** One of `errorCodes`; a newer server may send one this client does not know. */
    code: v.string(),
    /** The text to show. */
    message: v.string(),
    /**
     * With `invalid-token`: why the session ended, one of `sessionEndReasons` (a newer server may send
     * one this client does not know).
     */
    reason: v.optional(v.string()),
  }),
]);

type SentServerMessage = v.InferInput<typeof serverMessageSchema>;
/** A frame as the server sends it, with its documents in wire form. */
export type ServerMessage =
  | Exclude<SentServerMessage, { type: 'error' }>
  | (Extract<SentServerMessage, { type: 'error' }> & { code: ErrorCode; reason?: SessionEndReason });
/** A frame as a client reads it, with its documents decoded. */
export type ReceivedServerMessage = v.InferOutput<typeof serverMessageSchema>;
export type WireDocument = v.InferInput<typeof wireDocument>;

/** Machine-readable reason of an `error` frame; `message` is the text to show. */
export const errorCodes = [
  'invalid-message',
  'too-large',
  'invalid-argument',
  'permission-denied',
  'not-found',
  'invalid-credentials',
  'invalid-email',
  'too-many-attempts',
  'invalid-token',
  'limit-exceeded',
  'conflict',
  /** The request cannot be answered as asked: a query off the indexes, a notice already retracted. */
  'failed-precondition',
  'internal',
] as const;
export type ErrorCode = (typeof errorCodes)[number];

/** The request id of a frame that could not be parsed, when one can be seen near its start. */
export function sniffRequestId(frame: string): number | null {
  const match = /"id"\s*:\s*(\d{1,15})\b/.exec(frame.slice(0, 4096));
  return match ? Number(match[1]) : null;
}
