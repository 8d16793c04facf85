import { wholeNumber } from '../config.js';
import type { RequestAllowance } from './connection/request-budget.js';

type Env = Readonly<Record<string, string | undefined>>;

/** How long an address counts as sending, after its last request, when the server's rate is shared out. */
const ACTIVE_MS = 2000;
/** How often the addresses sending are counted again. */
const RECOUNT_MS = 250;
/** The least rate an address gets however many share the server's. */
const FLOOR_PER_SECOND = 5;

export interface AddressRequestLimits {
  /** Requests all sockets of one client address may send per second, on average; twice that at once. */
  perAddress: number;
  /** Requests all clients together may send per second, shared equally by the addresses sending. */
  perServer: number;
}

export function addressRequestLimitsOf(env: Env): AddressRequestLimits {
  return {
    perAddress: wholeNumber(env, 'TIRVAN_REQUESTS_PER_ADDRESS', 500, 1, 10_000_000),
    perServer: wholeNumber(env, 'TIRVAN_REQUESTS_PER_SERVER', 2000, 1, 100_000_000),
  };
}

interface Bucket {
  tokens: number;
  at: number;
  lastUsed: number;
}

/**
 * The request allowance of each client address, beside each socket's own: a token bucket per address
 * whose rate is the address's bound or, when more addresses send at once than the server's rate
 * allows all of them, an equal share of the server's, so that a few busy addresses cannot take it all.
 * Its bursts are always twice the address's bound.
 */
export class AddressRequests {
  private readonly buckets = new Map<string, Bucket>();
  private sending = 1;
  private countedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limits: AddressRequestLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** The allowance the sockets of `address` share. */
  allowanceOf(address: string): RequestAllowance {
    return {
      take: () => this.take(address),
      charge: (requests) => {
        const bucket = this.buckets.get(address);
        if (bucket !== undefined) bucket.tokens -= requests;
      },
    };
  }

  /** The rate an address gets now: its bound, or its share of the server's. */
  rateNow(): number {
    const share = Math.max(FLOOR_PER_SECOND, this.limits.perServer / this.sending);
    return Math.min(this.limits.perAddress, share);
  }

  private take(address: string): number {
    const now = this.now();
    this.recount(now);
    const rate = this.rateNow();
    // The sustained rate is shared; a burst, such as the phones behind one address reconnecting at
    // once, may always go up to the address's own.
    const burst = 2 * this.limits.perAddress;
    let bucket = this.buckets.get(address);
    if (bucket === undefined) {
      bucket = { tokens: burst, at: now, lastUsed: now };
      this.buckets.set(address, bucket);
    }
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) * rate) / 1000);
    bucket.at = now;
    bucket.lastUsed = now;
    bucket.tokens -= 1;
    return bucket.tokens >= 0 ? 0 : Math.ceil((-bucket.tokens * 1000) / rate);
  }

  /** Counts the addresses sending lately, and forgets those long quiet. */
  private recount(now: number): void {
    if (now - this.countedAt < RECOUNT_MS) return;
    this.countedAt = now;
    let sending = 0;
    for (const [address, bucket] of this.buckets) {
      if (now - bucket.lastUsed <= ACTIVE_MS) sending++;
      else if (now - bucket.lastUsed > 30 * ACTIVE_MS) this.buckets.delete(address);
    }
    this.sending = Math.max(1, sending);
  }
}
