import * as v from 'valibot';
import {
  MAX_FRAME_BYTES,
  RETRACTION_REASON_MAX,
  requestId,
  resultVersion,
  sessionTokenSchema,
  sniffRequestId,
  sub,
  wireData,
} from './messages.js';
import type { WireValue } from './values.js';

// The requests of a client, apart from the server's frames: a phone, which only sends them, does not
// load their schemas.

/** The most ferries one river action may cover. */
export const MAX_RIVER_FERRIES = 200;
/** The id shared by the audit entries of one action over several ferries. */
const batchId = v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{20}$/, 'not an action id'));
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
/**
 * Requests of a client. The server answers each in arrival order, one after another, with a frame
 * carrying the same `id`. `watch` and `listen` are answered by `listening` and then a `snapshot` of the
 * current result (none when the request's `known` version is the current one: `listening` then says
 * `current`); a later snapshot comes only when the result has changed. An identical live query sent
 * again on the same connection gets the same `sub`, and its snapshots come once; each `unlisten` ends
 * one of the listens, and the last ends the snapshots. After `signIn`, `resume` or `signOut`, every
 * live query the new account may not read ends with an `error` frame carrying its `sub`.
 */
export const clientMessageSchema = v.variant('type', [
  v.strictObject({ type: v.literal('signIn'), id: requestId, email, password }),
  v.strictObject({ type: v.literal('resume'), id: requestId, token: sessionTokenSchema }),
  v.strictObject({ type: v.literal('signOut'), id: requestId }),
  v.strictObject({ type: v.literal('get'), id: requestId, path: documentPath }),
  v.strictObject({
    type: v.literal('watch'),
    id: requestId,
    path: documentPath,
    known: v.optional(resultVersion),
  }),
  v.strictObject({ type: v.literal('query'), id: requestId, query: querySchema }),
  v.strictObject({
    type: v.literal('listen'),
    id: requestId,
    query: querySchema,
    known: v.optional(resultVersion),
  }),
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
