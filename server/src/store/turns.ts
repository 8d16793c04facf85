/**
 * Runs work one piece at a time, in the order given; a piece that fails does not hold up the next.
 * The change feed's reads and applies take turns with the loading of new live results here, and each
 * database's write transactions of one process queue here before they take the database's lock.
 */
export class Turns {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every piece given so far has ended. */
  async idle(): Promise<void> {
    await this.tail;
  }
}
