/** Requests waiting behind a slow one (a sign-in) before the socket is read no further for a while. */
export const MAX_QUEUED = 64;

export interface QueueEvents {
  /** Whether the connection has ended: work queued before is then skipped. */
  isClosed(): boolean;
  /** The number waiting changed. */
  queueChanged(): void;
  /** The last waiting work is done. */
  queueDrained(): void;
}

/**
 * The connection's requests, handled one after another in arrival order, so that every answer, a
 * refusal too, goes out in the order of the requests and a `listen` sent right after `signIn` sees it.
 */
export class RequestQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly events: QueueEvents) {}

  /** How many pieces of work are queued or under way. */
  get size(): number {
    return this.waiting;
  }

  get full(): boolean {
    return this.waiting >= MAX_QUEUED;
  }

  enqueue(work: () => Promise<void>): void {
    this.waiting++;
    this.events.queueChanged();
    this.tail = this.tail.then(async () => {
      if (!this.events.isClosed()) await work();
      this.waiting--;
      if (this.waiting === 0) this.events.queueDrained();
      this.events.queueChanged();
    });
  }
}
