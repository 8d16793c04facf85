import { HANDOVER_ELEMENT_ID, querySchema } from '@tirvan/protocol';
import * as v from 'valibot';
import { readKept, type KeptResult } from './device-copies';
import { keptKey, keptSlot } from './kept-slots';

const requestSchema = v.union([
  v.object({ type: v.literal('listen'), query: querySchema }),
  v.object({ type: v.literal('watch'), path: v.string() }),
]);

/**
 * The live results the server read into the page for its first screen, by the slot key they are kept
 * under, each with the time it was read. Nothing when the page carries none, or anything unreadable:
 * the screens then start as they always did.
 */
export function readPageHandover(document: Document): Map<string, KeptResult> {
  return handoverFrom(document.getElementById(HANDOVER_ELEMENT_ID)?.textContent ?? '');
}

/** The handed-over results in the element's text, as `readPageHandover` gives them. */
export function handoverFrom(text: string): Map<string, KeptResult> {
  const handed = new Map<string, KeptResult>();
  try {
    const { readAt, results } = JSON.parse(text) as { readAt: unknown; results: unknown };
    if (!Array.isArray(results)) return handed;
    for (const { request, ...result } of results as Record<string, unknown>[]) {
      const asked = v.safeParse(requestSchema, request);
      // A query the screens do not keep has no slot: the page is then not one the app can read.
      const slot = asked.success ? keptSlot(asked.output) : null;
      const kept = readKept({ ...result, receivedAt: readAt });
      if (slot === null || kept === null) return new Map();
      handed.set(keptKey(slot), kept);
    }
  } catch {
    return new Map();
  }
  return handed;
}
