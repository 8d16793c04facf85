import { decodeData, encodeData } from '@tirvan/protocol';
import * as v from 'valibot';
import type { DocSnapshot } from '../document-store';
import type { LocalStore } from '../local-store';
import { keptKey, type KeptSlot } from './kept-slots';
import type { LiveResult } from './server-frames';

/** Ferries whose page and notices are kept: the ones opened last. */
export const KEPT_FERRIES = 5;
/** No kept result holds more documents than this (the feed asks for 100, a ferry's notices for 30). */
export const MAX_KEPT_DOCS = 500;
const RECENT_KEY = 'kept-recent-ferries';

export interface KeptResult {
  result: LiveResult;
  /** When the result came from the server, in milliseconds since the epoch. */
  receivedAt: number;
  /** The server's version of the result, kept only with the whole of it. */
  version?: string;
}

const keptDocument = v.object({ id: v.string(), path: v.string(), data: v.unknown() });
const keptVersion = v.optional(v.string());
const keptSchema = v.union([
  v.object({ receivedAt: v.number(), docs: v.array(keptDocument), version: keptVersion }),
  v.object({ receivedAt: v.number(), doc: v.nullable(keptDocument), version: keptVersion }),
]);
const recentSchema = v.array(v.string());

/**
 * The last result of each kept live query, on the device, with the time it came: what a screen shows
 * at once when it opens without a connection. What is kept is bounded: the fleet, the feed, and the
 * last few ferries opened.
 */
export class DeviceCopies {
  #recent: Promise<string[]> | null = null;

  readonly #store: LocalStore;
  /** The results the page the app opened with carried, by slot key; each is used once. */
  readonly #handed: Map<string, KeptResult>;

  constructor(store: LocalStore, handed: Map<string, KeptResult> = new Map()) {
    this.#store = store;
    this.#handed = handed;
  }

  /** Whether the page carried the slot's result and it has not been used yet. */
  hasHanded(slot: KeptSlot): boolean {
    return this.#handed.has(keptKey(slot));
  }

  /**
   * The result the page carried for the slot, at most once: the page is read once, so a screen opened
   * again later starts from the kept copy its live query has written since.
   */
  takeHanded(slot: KeptSlot): KeptResult | null {
    const key = keptKey(slot);
    const result = this.#handed.get(key) ?? null;
    this.#handed.delete(key);
    return result;
  }

  /**
   * The kept result, or null when none is kept or it cannot be read (an older form, a damaged one). A
   * ferry not among the last opened is taken from the kept fleet, which holds its whole document.
   */
  async read(slot: KeptSlot): Promise<KeptResult | null> {
    const kept = await this.#readSlot(slot);
    if (kept !== null || slot.kind !== 'ferry') return kept;
    const fleet = await this.#readSlot({ kind: 'fleet' });
    const ferry = Array.isArray(fleet?.result) ? fleet.result.find((doc) => doc.id === slot.id) : undefined;
    return fleet && ferry ? { result: ferry, receivedAt: fleet.receivedAt } : null;
  }

  async #readSlot(slot: KeptSlot): Promise<KeptResult | null> {
    try {
      const text = await this.#store.get(keptKey(slot));
      return typeof text === 'string' ? readKept(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }

  write(slot: KeptSlot, result: LiveResult, receivedAt: number, version?: string): void {
    // A result cut to fit is not the version the server gave.
    const whole = !Array.isArray(result) || result.length <= MAX_KEPT_DOCS;
    const kept = {
      ...(Array.isArray(result)
        ? { receivedAt, docs: result.slice(0, MAX_KEPT_DOCS).map(encodeDocument) }
        : { receivedAt, doc: result && encodeDocument(result) }),
      ...(whole && version !== undefined ? { version } : {}),
    };
    this.#store.set(keptKey(slot), JSON.stringify(kept));
    if (slot.kind === 'ferry' || slot.kind === 'notices') void this.#noteFerry(slot.id);
  }

  async #noteFerry(id: string): Promise<void> {
    const previous = this.#recent ?? this.#readRecent();
    this.#recent = previous.then((ids) => {
      if (ids[0] === id) return ids;
      const next = [id, ...ids.filter((each) => each !== id)];
      for (const dropped of next.slice(KEPT_FERRIES)) {
        this.#store.remove(keptKey({ kind: 'ferry', id: dropped }));
        this.#store.remove(keptKey({ kind: 'notices', id: dropped }));
      }
      const kept = next.slice(0, KEPT_FERRIES);
      this.#store.set(RECENT_KEY, JSON.stringify(kept));
      return kept;
    });
    await this.#recent;
  }

  async #readRecent(): Promise<string[]> {
    try {
      const text = await this.#store.get(RECENT_KEY);
      const parsed = v.safeParse(recentSchema, typeof text === 'string' ? JSON.parse(text) : []);
      return parsed.success ? parsed.output : [];
    } catch {
      return [];
    }
  }
}

function encodeDocument(doc: DocSnapshot) {
  return { id: doc.id, path: doc.path, data: encodeData(doc.data) };
}

/** A result in its kept form, checked and decoded; null when it is not one. Throws on a value no document holds. */
export function readKept(value: unknown): KeptResult | null {
  const parsed = v.safeParse(keptSchema, value);
  if (!parsed.success) return null;
  const kept = parsed.output;
  const result = 'docs' in kept ? kept.docs.map(decodeDocument) : kept.doc && decodeDocument(kept.doc);
  return {
    result,
    receivedAt: kept.receivedAt,
    ...(kept.version === undefined ? {} : { version: kept.version }),
  };
}

function decodeDocument(doc: v.InferOutput<typeof keptDocument>): DocSnapshot {
  return { id: doc.id, path: doc.path, data: decodeData(doc.data) };
}
