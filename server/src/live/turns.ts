/**
 * Runs work one piece at a time, in the order given. Reading the change rows, applying them and
 * loading a new live result take turns here, so that a result loaded while a change is being
 * committed is always brought up to date by that change's batch, never passed over by it.
 */
export class Turns {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
