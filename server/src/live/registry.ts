import type { ChangeBatch } from '../store/change-feed.js';
import type { DocumentStore } from '../store/documents.js';
import { changedPlaces, isAffectedBy, resultJson, targetKey, type LiveTarget } from './targets.js';

/** Whoever receives snapshot frames: in practice one client connection. */
export interface LiveSink {
  sendFrame(frame: Buffer): void;
}

interface LiveEntry {
  readonly sub: string;
  readonly key: string;
  readonly target: LiveTarget;
  result: string;
  frame: Buffer;
  readonly sinks: Set<LiveSink>;
}

/**
 * One entry per distinct live target, shared by all who follow it: a change is evaluated once per
 * entry and the one encoded frame goes to every sink.
 */
export class LiveRegistry {
  private readonly byKey = new Map<string, LiveEntry>();
  private readonly bySub = new Map<string, LiveEntry>();
  private nextSub = 1;

  constructor(private readonly store: DocumentStore) {}

  /** Adds the sink to the target's entry and returns the entry's `sub` and its current frame. */
  subscribe(target: LiveTarget, sink: LiveSink): { sub: string; frame: Buffer } {
    const key = targetKey(target);
    let entry = this.byKey.get(key);
    if (!entry) {
      const sub = `s${this.nextSub++}`;
      const result = resultJson(this.store, target);
      entry = { sub, key, target, result, frame: snapshotFrame(sub, target, result), sinks: new Set() };
      this.byKey.set(key, entry);
      this.bySub.set(sub, entry);
    }
    entry.sinks.add(sink);
    return { sub: entry.sub, frame: entry.frame };
  }

  unsubscribe(sub: string, sink: LiveSink): void {
    const entry = this.bySub.get(sub);
    if (!entry) return;
    entry.sinks.delete(sink);
    if (entry.sinks.size === 0) {
      this.byKey.delete(entry.key);
      this.bySub.delete(sub);
    }
  }

  get entryCount(): number {
    return this.byKey.size;
  }

  apply(batch: ChangeBatch): void {
    const changed = batch.everything ? null : changedPlaces(batch.paths);
    for (const entry of this.byKey.values()) {
      if (changed !== null && !isAffectedBy(entry.target, changed)) continue;
      let result: string;
      try {
        result = resultJson(this.store, entry.target);
      } catch (error) {
        // The followers keep their last result; the next change evaluates the entry again.
        console.error(`could not evaluate live query ${entry.key}:`, error);
        continue;
      }
      if (result === entry.result) continue;
      entry.result = result;
      entry.frame = snapshotFrame(entry.sub, entry.target, result);
      for (const sink of entry.sinks) sink.sendFrame(entry.frame);
    }
  }
}

function snapshotFrame(sub: string, target: LiveTarget, result: string): Buffer {
  const member = target.kind === 'doc' ? 'doc' : 'docs';
  return Buffer.from(`{"type":"snapshot","sub":"${sub}","${member}":${result}}`);
}
