import type { ChangeBatch } from '../store/change-feed.js';
import type { DocumentStore } from '../store/documents.js';
import { parseStored } from '../store/encoding.js';
import { FanOut } from './fan-out.js';
import { loadResult, type ChangeOutcome, type DocumentChange, type LiveResult } from './results.js';
import { resultVersionOf } from './result-version.js';
import { placeOf, placesOfDocument, targetKey, type LiveTarget } from './targets.js';
import { Turns } from '../store/turns.js';
import { RepeatedFailure } from '../logging/repeated-failure.js';

const evaluationFailures = new RepeatedFailure('could not evaluate a live query');
const readFailures = new RepeatedFailure('could not read a changed document');

/** Whoever receives snapshot frames: in practice one client connection. */
export interface LiveSink {
  sendFrame(frame: Buffer): void;
}

export interface Subscribed {
  sub: string;
  frame: Buffer;
  /** The version of the result the frame carries. */
  version: string;
  opened: boolean;
}

interface LiveEntry {
  readonly sub: string;
  readonly key: string;
  readonly place: string;
  readonly target: LiveTarget;
  result: LiveResult;
  /** Set when the result could not be brought up to date; the next change loads it afresh. */
  stale: boolean;
  json: string;
  version: string;
  frame: Buffer;
  readonly sinks: Set<LiveSink>;
}

/**
 * One entry per distinct live target, shared by all who follow it. A change reaches only the entries
 * of the place it sits in, and each updates its result from the changed document alone; the one
 * encoded frame goes to every sink, a bounded number of sinks per turn of the event loop.
 */
export class LiveRegistry {
  private readonly byKey = new Map<string, LiveEntry>();
  private readonly bySub = new Map<string, LiveEntry>();
  private readonly byPlace = new Map<string, Set<LiveEntry>>();
  private readonly fanOut = new FanOut();
  private nextSub = 1;

  constructor(
    private readonly store: DocumentStore,
    /** Shared with the change feed, whose batches take turns with the loading of new entries. */
    readonly turns = new Turns(),
  ) {}

  /**
   * Adds the sink to the target's entry and returns the entry's `sub`, its current frame, and whether
   * this call opened the entry (rather than joined one already followed).
   */
  subscribe(target: LiveTarget, sink: LiveSink): Promise<Subscribed> {
    const entry = this.byKey.get(targetKey(target));
    if (entry) return Promise.resolve(this.follow(entry, sink, false));
    return this.turns.run(async () => {
      const opened = !this.byKey.has(targetKey(target));
      return this.follow(await this.entryOf(target), sink, opened);
    });
  }

  private follow(entry: LiveEntry, sink: LiveSink, opened: boolean): Subscribed {
    entry.sinks.add(sink);
    this.fanOut.settle(entry, sink);
    return { sub: entry.sub, frame: entry.frame, version: entry.version, opened };
  }

  private async entryOf(target: LiveTarget): Promise<LiveEntry> {
    const key = targetKey(target);
    let entry = this.byKey.get(key);
    if (!entry) {
      const sub = `s${this.nextSub++}`;
      const result = await loadResult(this.store, target);
      const json = result.json();
      const version = resultVersionOf(json);
      const place = placeOf(target);
      entry = {
        sub,
        key,
        place,
        target,
        result,
        stale: false,
        json,
        version,
        frame: snapshotFrame(sub, target, json, version),
        sinks: new Set(),
      };
      this.byKey.set(key, entry);
      this.bySub.set(sub, entry);
      let atPlace = this.byPlace.get(place);
      if (!atPlace) this.byPlace.set(place, (atPlace = new Set()));
      atPlace.add(entry);
    }
    return entry;
  }

  unsubscribe(sub: string, sink: LiveSink): void {
    const entry = this.bySub.get(sub);
    if (!entry) return;
    entry.sinks.delete(sink);
    this.fanOut.settle(entry, sink);
    if (entry.sinks.size === 0) {
      this.fanOut.forget(entry);
      this.byKey.delete(entry.key);
      this.bySub.delete(sub);
      const atPlace = this.byPlace.get(entry.place);
      atPlace?.delete(entry);
      if (atPlace?.size === 0) this.byPlace.delete(entry.place);
    }
  }

  /** Whether any sink still follows the entry `sub`. */
  isFollowed(sub: string): boolean {
    return this.bySub.has(sub);
  }

  /** When the batch being applied reached the registry, for the change-to-frame latency. */
  private batchSince = 0;

  get entryCount(): number {
    return this.byKey.size;
  }

  /** Call in a turn of `turns`, as the change feed does. */
  async apply(batch: ChangeBatch): Promise<void> {
    this.batchSince = performance.now();
    if (batch.everything) {
      for (const entry of [...this.byKey.values()]) await this.update(entry, null);
      this.fanOut.flush();
      return;
    }
    const reached = new Map<LiveEntry, DocumentChange[]>();
    const unreadable = new Set<LiveEntry>();
    for (const path of batch.paths) {
      const entries = placesOfDocument(path).flatMap((place) => [...(this.byPlace.get(place) ?? [])]);
      if (entries.length === 0) continue;
      const change = await this.changeAt(path);
      for (const entry of entries) {
        if (change === null) unreadable.add(entry);
        else if (reached.has(entry)) reached.get(entry)?.push(change);
        else reached.set(entry, [change]);
      }
    }
    for (const entry of unreadable) {
      reached.delete(entry);
      await this.update(entry, null);
    }
    for (const [entry, changes] of reached) await this.update(entry, changes);
    this.fanOut.flush();
  }

  /** Brings the entry up to date with the changes, or loads it afresh when they are unknown (null). */
  private async update(entry: LiveEntry, changes: readonly DocumentChange[] | null): Promise<void> {
    let outcome: ChangeOutcome = changes === null || entry.stale ? 'reload' : 'unchanged';
    for (const change of changes ?? []) {
      if (outcome === 'reload') break;
      const applied = entry.result.apply(change);
      if (applied !== 'unchanged') outcome = applied;
    }
    if (outcome === 'unchanged') return;
    if (outcome === 'reload') {
      try {
        entry.result = await loadResult(this.store, entry.target);
        entry.stale = false;
      } catch (error) {
        // The followers keep their last result; the next change loads the entry again.
        entry.stale = true;
        evaluationFailures.failed(error, { query: entry.key });
        return;
      }
    }
    // Its last follower may have left while the result was loading.
    if (this.bySub.get(entry.sub) !== entry) return;
    const json = entry.result.json();
    if (json === entry.json) return;
    entry.json = json;
    entry.version = resultVersionOf(json);
    entry.frame = snapshotFrame(entry.sub, entry.target, json, entry.version);
    this.fanOut.publish(entry, this.batchSince);
  }

  /** The document as it is now; null when it could not be read, so that its entries load afresh. */
  private async changeAt(path: string): Promise<DocumentChange | null> {
    try {
      const row = await this.store.get(path);
      return { path, row, data: row ? parseStored(row.json) : null };
    } catch (error) {
      readFailures.failed(error, { path });
      return null;
    }
  }
}

function snapshotFrame(sub: string, target: LiveTarget, json: string, version: string): Buffer {
  const member = target.kind === 'doc' ? 'doc' : 'docs';
  return Buffer.from(`{"type":"snapshot","sub":"${sub}","${member}":${json},"version":"${version}"}`);
}
