import * as v from 'valibot';
import type { WireData, WireValue } from './values.js';

/** Frames larger than this are refused with an error reply; the connection stays open. */
export const MAX_FRAME_BYTES = 64 * 1024;

const requestId = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER));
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
const fieldName = v.pipe(v.string(), v.regex(/^[A-Za-z_][A-Za-z0-9_-]{0,127}$/, 'not a field name'));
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
const token = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{43}$/, 'not a session token'));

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
  v.strictObject({ type: v.literal('resume'), id: requestId, token }),
  v.strictObject({ type: v.literal('signOut'), id: requestId }),
  v.strictObject({ type: v.literal('get'), id: requestId, path: documentPath }),
  v.strictObject({ type: v.literal('watch'), id: requestId, path: documentPath }),
  v.strictObject({ type: v.literal('query'), id: requestId, query: querySchema }),
  v.strictObject({ type: v.literal('listen'), id: requestId, query: querySchema }),
  v.strictObject({ type: v.literal('unlisten'), id: requestId, sub: v.pipe(v.string(), v.maxLength(64)) }),
  v.strictObject({ type: v.literal('add'), id: requestId, collection: collectionPath, data: wireData }),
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

export interface WireDocument {
  /** The document's own id, the last segment of its path. */
  id: string;
  path: string;
  data: WireData;
}

export interface SignedInMessage {
  type: 'signedIn';
  id: number;
  uid: string;
  email: string;
  /** Returned on `signIn` only; `resume` keeps the token the client already has. */
  token?: string;
}

/**
 * Live results are keyed by `sub`, shared by every identical live query, so that one encoded frame
 * serves all subscribers. `listening` tells a client which `sub` answers its request.
 */
export type ServerMessage =
  | SignedInMessage
  | { type: 'ok'; id: number }
  | { type: 'doc'; id: number; doc: WireDocument | null }
  | { type: 'docs'; id: number; docs: WireDocument[] }
  | { type: 'added'; id: number; docId: string; path: string }
  | { type: 'listening'; id: number; sub: string }
  | { type: 'snapshot'; sub: string; doc: WireDocument | null }
  | { type: 'snapshot'; sub: string; docs: WireDocument[] }
  | { type: 'pong'; id: number }
  /** `id` is null when the request could not be identified; `sub` is set when a live query ends. */
  | { type: 'error'; id: number | null; sub?: string; code: ErrorCode; message: string };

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

/** Server frames come from a trusted peer but are still checked for shape before use. */
export function parseServerMessage(frame: string): ServerMessage | null {
  try {
    const json = JSON.parse(frame) as { type?: unknown };
    return json !== null && typeof json === 'object' && typeof json.type === 'string'
      ? (json as ServerMessage)
      : null;
  } catch {
    return null;
  }
}
