import { serverMessageSchema, type ReceivedServerMessage } from '@tirvan/protocol';
import * as v from 'valibot';
import type { DocSnapshot } from '../document-store';

/** What a live query delivers: one document (or null when it does not exist), or a whole ordered set. */
export type LiveResult = DocSnapshot | null | DocSnapshot[];

export type ServerFrame =
  | Exclude<ReceivedServerMessage, { type: 'snapshot' }>
  | { type: 'snapshot'; sub: string; result: LiveResult; version?: string | undefined };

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
  const parsed = v.safeParse(serverMessageSchema, json);
  if (!parsed.success) return refusal(json, parsed.issues[0]?.message ?? 'unexpected frame');
  const message = parsed.output;
  if (message.type !== 'snapshot') return { ok: true, frame: message };
  const result = message.docs ?? message.doc ?? null;
  return { ok: true, frame: { type: 'snapshot', sub: message.sub, result, version: message.version } };
}

function refusal(json: unknown, problem: string): FrameReading {
  // This json may have failed every check, so its id is tested again by hand: 8 is kept, while "8"
  // or 1.5 becomes null.
  const id = json !== null && typeof json === 'object' ? (json as { id?: unknown }).id : undefined;
  return { ok: false, id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null, problem };
}
