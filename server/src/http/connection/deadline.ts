/** One timer per connection: a deadline, with the close code it ends in, set again or stopped as the connection changes. */
export class Deadline {
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly holder: { expired(code: number): void }) {}

  set(ms: number, code: number): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.holder.expired(code);
    }, ms);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
