/** An allowance of requests: `take` spends one and gives the milliseconds until there is more, 0 when there was. */
export interface RequestAllowance {
  take(): number;
  /** Spends `requests` more of the allowance, for a request that cost more than one. */
  charge?(requests: number): void;
}

/** The bytes of results that cost as much as one request more: a big read counts as several. */
export const BYTES_PER_REQUEST = 4096;

/** What the budget holds back: the reading of the client's frames. */
export interface Reading {
  pauseReading(): void;
  /** A wait is over: reading may resume, unless something else still holds it back. */
  allowanceRefilled(): void;
}

/**
 * The requests a socket may send. Each request is taken from every allowance it is held to (the
 * socket's own, and any it shares); past any of them the socket is read no further until the
 * longest of their waits is over, and TCP then slows the sender.
 */
export class RequestBudget {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly allowances: readonly RequestAllowance[],
    private readonly reading: Reading,
  ) {}

  /** Spends one request's allowance. */
  take(): void {
    let wait = 0;
    for (const allowance of this.allowances) wait = Math.max(wait, allowance.take());
    if (wait === 0 || this.timer !== null) return;
    this.reading.pauseReading();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.reading.allowanceRefilled();
    }, wait);
  }

  /** A request's answer was large: it costs a request more per `BYTES_PER_REQUEST` of it. */
  chargeFor(resultBytes: number): void {
    this.charge(Math.floor(resultBytes / BYTES_PER_REQUEST));
  }

  /** A request cost as much as `extra` requests more. */
  charge(extra: number): void {
    if (extra === 0) return;
    for (const allowance of this.allowances) allowance.charge?.(extra);
  }

  /** Whether the socket waits for its allowance to refill. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
