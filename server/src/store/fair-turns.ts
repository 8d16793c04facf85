import { OWN_LANE } from './work-lanes.js';

/**
 * Turns of synchronous work, shared fairly between lanes (client addresses, and the server's own).
 * Work runs at once while nothing waits and the current slice (the time since the event loop last
 * turned) is short; otherwise it waits, and once the loop has turned the waiting work goes on one
 * piece per lane in turn, the server's own work every other piece, so that an address with a hundred
 * requests waiting holds another's one back by a piece, not by the hundred.
 */
export class FairTurns {
  /** Work waiting, by lane; the map's order is the order in which lanes are served next. */
  private readonly waiting = new Map<string, (() => void)[]>();
  /** A piece of work was let go and has not yet said it is done. */
  private busy = false;
  /** When the current slice began; null once the event loop has turned. */
  private sliceStart: number | null = null;
  private resumeQueued = false;
  private ownServedLast = false;

  constructor(
    private readonly sliceMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Resolves when the caller's piece of work may run; it must call `done` once it has run. */
  async take(lane: string): Promise<void> {
    if (!this.busy && this.waiting.size === 0 && this.inSlice()) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => {
      const queue = this.waiting.get(lane);
      if (queue) queue.push(resolve);
      else this.waiting.set(lane, [resolve]);
      this.next();
    });
  }

  /** The piece let go by `take` has run (or given its turn back). */
  done(): void {
    this.busy = false;
    this.next();
  }

  private next(): void {
    if (this.busy || this.waiting.size === 0) return;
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
    const lane = this.nextLane();
    const queue = this.waiting.get(lane) as (() => void)[];
    const resolve = queue.shift() as () => void;
    // The lane goes to the back of the line, or out of it once it has nothing left waiting.
    this.waiting.delete(lane);
    if (queue.length > 0) this.waiting.set(lane, queue);
    this.ownServedLast = lane === OWN_LANE;
    this.busy = true;
    resolve();
  }

  private nextLane(): string {
    if (!this.ownServedLast && this.waiting.has(OWN_LANE)) return OWN_LANE;
    for (const lane of this.waiting.keys()) if (lane !== OWN_LANE || this.waiting.size === 1) return lane;
    return OWN_LANE;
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
