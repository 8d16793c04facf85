import type { Turns } from './turns.js';
import type { ChangeSignal } from './change-signal.js';
import type { DocumentStore } from './documents.js';
import { RepeatedFailure } from '../logging/repeated-failure.js';

const readFailures = new RepeatedFailure('could not read the changes');

/** What changed since the last pull: the changed paths, or `everything` when the feed lost track. */
export type ChangeBatch = { everything: false; paths: Set<string> } | { everything: true };

/**
 * Turns the store's change rows into batches, whichever process wrote them. Writes of this process
 * call `pull` right after they commit; writes of other processes are found through the signal.
 */
export class ChangeFeed {
  private waiting: Promise<void> | null = null;
  private signal: ChangeSignal | null = null;

  private constructor(
    private readonly store: DocumentStore,
    private readonly onBatch: (batch: ChangeBatch) => Promise<void>,
    private readonly turns: Turns,
    private lastSeen: number,
  ) {}

  /** A feed that reports the changes committed from now on. */
  static async open(
    store: DocumentStore,
    onBatch: (batch: ChangeBatch) => Promise<void>,
    turns: Turns,
  ): Promise<ChangeFeed> {
    return new ChangeFeed(store, onBatch, turns, await store.lastChange());
  }

  start(signal: ChangeSignal): void {
    this.signal = signal;
    signal.start((afterOutage) => {
      (afterOutage ? this.resync() : this.pull()).catch((error: unknown) => {
        // The rows stay; the next signal or write reads them.
        readFailures.failed(error);
      });
    });
  }

  /**
   * Starts again from the rows as they are now and reports everything: after an outage the rows may
   * have gone back, and new changes may carry numbers already seen.
   */
  resync(): Promise<void> {
    return this.turns.runAhead(async () => {
      this.lastSeen = await this.store.lastChange();
      await this.onBatch({ everything: true });
    });
  }

  async stop(): Promise<void> {
    await this.signal?.stop();
    this.signal = null;
  }

  /** Reads and reports what was committed before this call; pulls asked while one waits share it. */
  pull(): Promise<void> {
    this.waiting ??= this.turns.runAhead(async () => {
      this.waiting = null;
      await this.read();
    });
    return this.waiting;
  }

  private async read(): Promise<void> {
    const changes = await this.store.changesSince(this.lastSeen);
    const first = changes[0];
    const last = changes[changes.length - 1];
    if (first === undefined || last === undefined) return;
    // Sequence numbers have no gaps, so a gap means the rows were pruned before this process read them.
    const lostTrack = first.seq !== this.lastSeen + 1;
    this.lastSeen = last.seq;
    await this.onBatch(
      lostTrack ? { everything: true } : { everything: false, paths: new Set(changes.map((c) => c.path)) },
    );
  }
}
