import type { DocumentStore } from './documents.js';

/** What changed since the last pull: the changed paths, or `everything` when the feed lost track. */
export type ChangeBatch = { everything: false; paths: Set<string> } | { everything: true };

/**
 * Turns the store's change rows into batches, whichever process wrote them. Writes of this process
 * call `pull` right after they commit; writes of other processes are found by polling SQLite's
 * data_version, which changes only when another connection has committed and costs no disk read.
 */
export class ChangeFeed {
  private lastSeen: number;
  private lastDataVersion: number;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly onBatch: (batch: ChangeBatch) => void,
  ) {
    this.lastSeen = store.lastChange();
    this.lastDataVersion = store.dataVersion();
  }

  start(pollMs: number): void {
    this.timer ??= setInterval(() => {
      try {
        this.poll();
      } catch (error) {
        // A failed look (the disk, a lock held too long) is retried at the next tick.
        console.error('could not look for changes:', error);
      }
    }, pollMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  poll(): void {
    const version = this.store.dataVersion();
    if (version === this.lastDataVersion) return;
    this.pull();
    this.lastDataVersion = version;
  }

  pull(): void {
    const changes = this.store.changesSince(this.lastSeen);
    const first = changes[0];
    const last = changes[changes.length - 1];
    if (first === undefined || last === undefined) return;
    // Sequence numbers have no gaps, so a gap means the rows were pruned before this process read them.
    const lostTrack = first.seq !== this.lastSeen + 1;
    this.lastSeen = last.seq;
    this.onBatch(
      lostTrack ? { everything: true } : { everything: false, paths: new Set(changes.map((c) => c.path)) },
    );
  }
}
