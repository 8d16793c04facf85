import { HANDOVER_ELEMENT_ID, querySchema } from '@tirvan/protocol';
import * as v from 'valibot';
import { readKept, type KeptResult } from './device-copies';
import { keptKey, keptSlot } from './kept-slots';

const requestSchema = v.union([
  v.object({ type: v.literal('listen'), query: querySchema }),
  v.object({ type: v.literal('watch'), path: v.string() }),
]);

/** What the server read into the page for its first screen. */
export interface PageHandover {
  /** The instant it was read; null when the page carries nothing readable. */
  readonly readAt: number | null;
  /** The live results, by the slot key they are kept under. */
  readonly results: Map<string, KeptResult>;
}

const NOTHING = (): PageHandover => ({ readAt: null, results: new Map() });

/**
 * What the server read into the page for its first screen. Nothing when the page carries none, or
 * anything unreadable: the screens then start as they always did.
 */
export function readPageHandover(document: Document): PageHandover {
  return handoverFrom(document.getElementById(HANDOVER_ELEMENT_ID)?.textContent ?? '');
}

/** The handover in the element's text, as `readPageHandover` gives it. */
export function handoverFrom(text: string): PageHandover {
  try {
    const { readAt, results } = JSON.parse(text) as Record<string, unknown>;
    if (typeof readAt !== 'number' || !Array.isArray(results)) return NOTHING();
    const handover: PageHandover = { readAt, results: new Map() };
    for (const { request, ...result } of results as Record<string, unknown>[]) {
      const asked = v.safeParse(requestSchema, request);
      // A query the screens do not keep has no slot: the page is then not one the app can read.
      const slot = asked.success ? keptSlot(asked.output) : null;
      const kept = readKept({ ...result, receivedAt: readAt });
      if (slot === null || kept === null) return NOTHING();
      handover.results.set(keptKey(slot), kept);
    }
    return handover;
  } catch {
    return NOTHING();
  }
}
