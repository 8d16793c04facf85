/** Requests a socket may send per second, on average; more are read only as the allowance refills. */
export const REQUESTS_PER_SECOND = 100;
/** Requests a socket may send at once after a quiet spell. */
export const REQUEST_BURST = 200;

/** A token bucket: how many requests a socket may send now, refilled with time. */
export class RequestRate {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond = REQUESTS_PER_SECOND,
    private readonly burst = REQUEST_BURST,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  /** Spends `requests` more, for a request that cost more than one. */
  charge(requests: number): void {
    this.tokens -= requests;
  }

  /** Takes one request's allowance; returns the milliseconds until there is more, or 0 when there was. */
  take(): number {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
    this.tokens -= 1;
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens * 1000) / this.perSecond);
  }
}
