import { LaneQueue } from './lane-queue.js';

/**
 * Turns of synchronous work, shared fairly between lanes (client addresses, and the server's own).
 * Work runs at once while nothing waits and the current slice (the time since the event loop last
 * turned) is short; otherwise it waits, and once the loop has turned the waiting work goes on one
 * piece per lane in turn, the server's own work every other piece, so that an address with a hundred
 * requests waiting holds another's one back by a piece, not by the hundred.
 */
export class FairTurns {
  /** Work waiting, by lane. */
  private readonly waiting = new LaneQueue<() => void>();
  /** A piece of work was let go and has not yet said it is done. */
  private busy = false;
  /** When the current slice began; null once the event loop has turned. */
  private sliceStart: number | null = null;
  private resumeQueued = false;

  constructor(
    private readonly sliceMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Resolves when the caller's piece of work may run; it must call `done` once it has run. */
  async take(lane: string): Promise<void> {
    if (!this.busy && this.waiting.isEmpty && this.inSlice()) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => {
      this.waiting.push(lane, resolve);
      this.next();
    });
  }

  /** The piece let go by `take` has run (or given its turn back). */
  done(): void {
    this.busy = false;
    this.next();
  }

  private next(): void {
    if (this.busy || this.waiting.isEmpty) return;
    if (!this.inSlice()) {
      if (!this.resumeQueued) {
        this.resumeQueued = true;
        setImmediate(() => {
          this.resumeQueued = false;
          this.next();
        });
      }
      return;
    }
    const resolve = this.waiting.shift() as () => void;
    this.busy = true;
    resolve();
  }

  /** Whether work may still run in the current slice, beginning one if the loop has turned. */
  private inSlice(): boolean {
    const now = this.now();
    if (this.sliceStart === null) {
      this.sliceStart = now;
      setImmediate(() => (this.sliceStart = null));
      return true;
    }
    return now - this.sliceStart < this.sliceMs;
  }
}
