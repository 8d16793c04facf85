/** Password hashes worked on at once: the thread pool they use also serves the server's file reads. */
export const MAX_CONCURRENT_HASHES = 2;
/** Sign-ins that may wait for a hash; further ones are refused until the queue shortens. */
export const MAX_WAITING_HASHES = 32;

/** A counting semaphore with a bounded queue, in arrival order. */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent = MAX_CONCURRENT_HASHES,
    private readonly queueLength = MAX_WAITING_HASHES,
  ) {}

  /** Whether `run` would take one more piece of work now. */
  hasRoom(): boolean {
    return this.running < this.concurrent || this.waiting.length < this.queueLength;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queueLength) throw new Error('no room left in the hash queue');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so that none can overtake it.
      if (next) next();
      else this.running--;
    }
  }
}
