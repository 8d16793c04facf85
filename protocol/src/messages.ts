import * as v from 'valibot';
import type { SessionEndReason } from './session-end.js';
import { decodeData, InvalidValueError, type WireData, type WireValue } from './values.js';

/** The longest reason a retraction may carry, in UTF-16 units. */
export const RETRACTION_REASON_MAX = 500;

/** Frames larger than this are refused with an error reply; the connection stays open. */
export const MAX_FRAME_BYTES = 64 * 1024;

const requestId = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER));
/** The most ferries one river action may cover. */
export const MAX_RIVER_FERRIES = 200;
/** The id shared by the audit entries of one action over several ferries. */
const batchId = v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{20}$/, 'not an action id'));
/** The key of a live result on a connection. */
const sub = v.pipe(v.string(), v.maxLength(64));
const segmentRe = '[A-Za-z0-9_-]{1,128}';
/** "feri/abc" — an even number of segments. */
const documentPath = v.pipe(
  v.string(),
  v.regex(new RegExp(`^${segmentRe}/${segmentRe}(/${segmentRe}/${segmentRe}){0,3}$`), 'not a document path'),
);
/** "feri" or "feri/abc/notifikasi" — an odd number of segments. */
const collectionPath = v.pipe(
  v.string(),
  v.regex(new RegExp(`^${segmentRe}(/${segmentRe}/${segmentRe}){0,3}$`), 'not a collection path'),
);
/** The names a query may filter or order by: top-level fields of a document. */
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_-]{0,127}$/;
const fieldName = v.pipe(v.string(), v.regex(FIELD_NAME, 'not a field name'));
const wireValue = v.custom<WireValue>(() => true);
const wireData = v.custom<WireData>(
  (input) => input !== null && typeof input === 'object' && !Array.isArray(input),
  'data must be a map',
);

export const whereOperators = ['==', '<', '<=', '>', '>='] as const;
export type WhereOperator = (typeof whereOperators)[number];

const whereCondition = v.strictObject({
  field: fieldName,
  op: v.picklist(whereOperators),
  value: wireValue,
});

export const querySchema = v.strictObject({
  /** A collection path, or with `group` a bare collection name matched under every parent. */
  collection: collectionPath,
  group: v.optional(v.boolean()),
  where: v.optional(v.pipe(v.array(whereCondition), v.maxLength(10))),
  orderBy: v.optional(v.strictObject({ field: fieldName, direction: v.picklist(['asc', 'desc']) })),
  limit: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(10_000))),
});
export type WireQuery = v.InferOutput<typeof querySchema>;

const email = v.pipe(v.string(), v.maxLength(320));
const password = v.pipe(v.string(), v.maxLength(1024));
/** A session token as the server hands it out: 32 random bytes in base64url. */
export const SESSION_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const sessionTokenSchema = v.pipe(v.string(), v.regex(SESSION_TOKEN_PATTERN, 'not a session token'));

/**
 * Requests of a client. The server answers each in arrival order, one after another, with a frame
 * carrying the same `id`. `watch` and `listen` are answered by `listening` and then a `snapshot` of the
 * current result; a later snapshot comes only when the result has changed. An identical live query sent
 * again on the same connection gets the same `sub`, and its snapshots come once; each `unlisten` ends
 * one of the listens, and the last ends the snapshots. After `signIn`, `resume` or `signOut`, every
 * live query the new account may not read ends with an `error` frame carrying its `sub`.
 */
export const clientMessageSchema = v.variant('type', [
  v.strictObject({ type: v.literal('signIn'), id: requestId, email, password }),
  v.strictObject({ type: v.literal('resume'), id: requestId, token: sessionTokenSchema }),
  v.strictObject({ type: v.literal('signOut'), id: requestId }),
  v.strictObject({ type: v.literal('get'), id: requestId, path: documentPath }),
  v.strictObject({ type: v.literal('watch'), id: requestId, path: documentPath }),
  v.strictObject({ type: v.literal('query'), id: requestId, query: querySchema }),
  v.strictObject({ type: v.literal('listen'), id: requestId, query: querySchema }),
  v.strictObject({ type: v.literal('unlisten'), id: requestId, sub }),
  v.strictObject({ type: v.literal('add'), id: requestId, collection: collectionPath, data: wireData }),
  /** Changes the given fields of a document; refused with `conflict` when it no longer equals `base`. */
  v.strictObject({
    type: v.literal('update'),
    id: requestId,
    path: documentPath,
    base: wireData,
    data: wireData,
  }),
  /** Takes a notice back: it leaves every list of notices and is kept aside with who did it and when. */
  v.strictObject({
    type: v.literal('retract'),
    id: requestId,
    path: documentPath,
    /** Why, in the person's words: kept with the retracted notice and in the audit trail. */
    alasan: v.optional(v.pipe(v.string(), v.maxLength(RETRACTION_REASON_MAX))),
  }),
  /**
   * Sets fields of every ferry on one river in one action. `bases` holds each of the river's ferries,
   * by id, as the client read it; refused with `conflict` when one differs or the river's ferries changed.
   * Answered by `riverChanged`.
   */
  v.strictObject({
    type: v.literal('updateRiver'),
    id: requestId,
    batang: v.pipe(v.string(), v.minLength(1), v.maxLength(100)),
    bases: v.pipe(
      v.record(v.pipe(v.string(), v.regex(new RegExp(`^${segmentRe}$`), 'not a document id')), wireData),
      v.check((bases) => Object.keys(bases).length <= MAX_RIVER_FERRIES, 'too many ferries'),
    ),
    data: wireData,
  }),
  /** Undoes one river action by the `kumpulan` its answer gave; answered by `riverChanged`. */
  v.strictObject({ type: v.literal('undoRiver'), id: requestId, kumpulan: batchId }),
  // Liveness: answered by `pong` at its turn, so an answer also shows that the connection's queue moves.
  v.strictObject({ type: v.literal('ping'), id: requestId }),
  // An add whose id the client made: sent again with the same id, it is answered as the same document.
  v.strictObject({
    type: v.literal('addOnce'),
    id: requestId,
    collection: collectionPath,
    docId: v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{20}$/, 'not a document id')),
    data: wireData,
  }),
]);
export type ClientMessage = v.InferOutput<typeof clientMessageSchema>;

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
  v.object({ type: v.literal('listening'), id: requestId, sub }),
  /** The answer to a river action or its undo: the ferries changed, and those an undo left as they were. */
  v.object({
    type: v.literal('riverChanged'),
    id: requestId,
    kumpulan: v.string(),
    feri: v.array(v.string()),
    tertinggal: v.array(v.string()),
  }),
  v.object({ type: v.literal('snapshot'), sub, doc: v.nullable(wireDocument), docs: v.optional(v.never()) }),
  v.object({ type: v.literal('snapshot'), sub, docs: v.array(wireDocument), doc: v.optional(v.never()) }),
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

export type ParseResult =
  | { ok: true; message: ClientMessage }
  | { ok: false; id: number | null; code: 'invalid-message' | 'too-large'; message: string };

/** Validates one incoming frame without trusting any of it. */
export function parseClientMessage(frame: string): ParseResult {
  if (frame.length > MAX_FRAME_BYTES || new TextEncoder().encode(frame).length > MAX_FRAME_BYTES) {
    return {
      ok: false,
      id: sniffRequestId(frame),
      code: 'too-large',
      message: `message larger than ${MAX_FRAME_BYTES} bytes`,
    };
  }
  let json: unknown;
  try {
    json = JSON.parse(frame);
  } catch {
    return { ok: false, id: sniffRequestId(frame), code: 'invalid-message', message: 'message is not JSON' };
  }
  const result = v.safeParse(clientMessageSchema, json);
  if (result.success) return { ok: true, message: result.output };
  const id = json !== null && typeof json === 'object' ? (json as { id?: unknown }).id : undefined;
  const issue = result.issues[0];
  const where = issue?.path?.map((item) => String(item.key)).join('.');
  return {
    ok: false,
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    code: 'invalid-message',
    message: `invalid message${where ? ` at ${where}` : ''}: ${issue?.message ?? 'unknown'}`,
  };
}

/** The request id of a frame that could not be parsed, when one can be seen near its start. */
export function sniffRequestId(frame: string): number | null {
  const match = /"id"\s*:\s*(\d{1,15})\b/.exec(frame.slice(0, 4096));
  return match ? Number(match[1]) : null;
}
