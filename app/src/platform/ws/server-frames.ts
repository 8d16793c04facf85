/*
 * Turns the raw payload of a socket message into a typed frame, or into a refusal that says what
 * was wrong. The text goes through JSON parsing, then a schema check of the frame's shape, then
 * decoding of the document data it carries. Failures expected at these stages come back as values,
 * so a caller branches on ok instead of catching. The types used by the rest of the connection
 * code are derived from the schema, so changing the schema changes them too.
 */
import { decodeData, InvalidValueError } from '@tirvan/protocol';
import * as v from 'valibot';
import type { DocSnapshot } from '../document-store';

const requestId = v.pipe(v.number(), v.integer(), v.minValue(0));
/**
 * data is left unknown here because its contents are checked later, by decodeData.
 */
const wireDocument = v.object({ id: v.string(), path: v.string(), data: v.unknown() });

/**
 * The type member selects the one shape a frame is checked against, and an unlisted type is
 * refused. Members a shape does not name are dropped, so extra ones do not cause a refusal.
 */
const frameSchema = v.variant('type', [
  v.object({
    type: v.literal('signedIn'),
    id: requestId,
    uid: v.string(),
    email: v.string(),
    token: v.optional(v.string()),
  }),
  v.object({ type: v.literal('ok'), id: requestId }),
  v.object({ type: v.literal('doc'), id: requestId, doc: v.nullable(wireDocument) }),
  v.object({ type: v.literal('docs'), id: requestId, docs: v.array(wireDocument) }),
  v.object({ type: v.literal('added'), id: requestId, docId: v.string(), path: v.string() }),
  v.object({ type: v.literal('listening'), id: requestId, sub: v.string() }),
  v.object({ type: v.literal('pong'), id: requestId }),
  v.object({
    type: v.literal('snapshot'),
    sub: v.string(),
    doc: v.optional(v.nullable(wireDocument)),
    docs: v.optional(v.array(wireDocument)),
  }),
  v.object({
    type: v.literal('error'),
    id: v.nullable(requestId),
    sub: v.optional(v.string()),
    code: v.string(),
    message: v.string(),
  }),
]);

type WireFrame = v.InferOutput<typeof frameSchema>;
type WireDocument = v.InferOutput<typeof wireDocument>;

/** What a live query delivers: one document (or null when it does not exist), or a whole ordered set. */
export type LiveResult = DocSnapshot | null | DocSnapshot[];

export type ServerFrame =
  | Extract<WireFrame, { type: 'signedIn' | 'ok' | 'added' | 'listening' | 'pong' | 'error' }>
  | { type: 'doc'; id: number; doc: DocSnapshot | null }
  | { type: 'docs'; id: number; docs: DocSnapshot[] }
  | { type: 'snapshot'; sub: string; result: LiveResult };

/**
 * Snapshots are left out because they are addressed by sub and carry no request id. An error stays
 * in, though its id may be null.
 */
export type ReplyFrame = Exclude<ServerFrame, { type: 'snapshot' }>;

export type FrameReading =
  { ok: true; frame: ServerFrame } | { ok: false; id: number | null; problem: string };

/** Checks one frame from the server and decodes its documents; nothing of it is used before. */
export function readServerFrame(text: unknown): FrameReading {
  let json: unknown;
  try {
    if (typeof text !== 'string') return { ok: false, id: null, problem: 'the frame is not text' };
    json = JSON.parse(text);
  } catch {
    return { ok: false, id: null, problem: 'the frame is not JSON' };
  }
  const parsed = v.safeParse(frameSchema, json);
  // The original json is passed on, since a frame that failed the schema may still hold a usable
  // id.
  if (!parsed.success) return refusal(json, parsed.issues[0]?.message ?? 'unexpected frame');
  try {
    return { ok: true, frame: decodeFrame(parsed.output) };
  } catch (error) {
    // Only bad values in the frame become a refusal; any other error is a programming fault and is
    // thrown on.
    if (error instanceof InvalidValueError) return refusal(json, error.message);
    throw error;
  }
}

function decodeFrame(frame: WireFrame): ServerFrame {
  switch (frame.type) {
    case 'doc':
      return { type: 'doc', id: frame.id, doc: frame.doc === null ? null : decodeDocument(frame.doc) };
    case 'docs':
      return { type: 'docs', id: frame.id, docs: frame.docs.map(decodeDocument) };
    case 'snapshot': {
      // The two tests are equal when both members are present or both are absent. A null doc
      // counts as present: for doc null alone they give false and true, so the frame passes and
      // its result is null.
      if ((frame.doc === undefined) === (frame.docs === undefined)) {
        throw new InvalidValueError('a snapshot holds either "doc" or "docs"');
      }
      // An empty docs array is truthy, so an empty set stays [] and is not mistaken for a missing
      // document.
      const result = frame.docs
        ? frame.docs.map(decodeDocument)
        : frame.doc
          ? decodeDocument(frame.doc)
          : null;
      return { type: 'snapshot', sub: frame.sub, result };
    }
    default:
      // The remaining types carry no documents, so the checked frame is already in its final form.
      return frame;
  }
}

function decodeDocument(doc: WireDocument): DocSnapshot {
  return { id: doc.id, path: doc.path, data: decodeData(doc.data) };
}

function refusal(json: unknown, problem: string): FrameReading {
  // This json may have failed every check, so its id is tested again by hand: 8 is kept, while "8"
  // or 1.5 becomes null.
  const id = json !== null && typeof json === 'object' ? (json as { id?: unknown }).id : undefined;
  return { ok: false, id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null, problem };
}
