/** Sign-ins one client address may make per minute with a password that costs a hash. */
export const HASHED_SIGN_INS_PER_MINUTE = 20;
/** Public sign-ins one client address may make per minute; many phones may share an address. */
export const PUBLIC_SIGN_INS_PER_MINUTE = 120;
const WINDOW_MS = 60_000;
/** Addresses tracked at most; past this the oldest windows are forgotten first. */
const MAX_ADDRESSES = 100_000;

/** Sign-ins per client address in a sliding minute, kept in memory. */
export class AddressRate {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a sign-in from the address; returns the milliseconds to wait, or 0 when it may go ahead. */
  take(address: string): number {
    const now = this.now();
    const recent = (this.times.get(address) ?? []).filter((at) => at > now - WINDOW_MS);
    if (recent.length >= this.perMinute) {
      this.times.set(address, recent);
      return (recent[0] as number) + WINDOW_MS - now;
    }
    recent.push(now);
    this.times.delete(address);
    this.times.set(address, recent);
    if (this.times.size > MAX_ADDRESSES) this.times.delete(this.times.keys().next().value as string);
    return 0;
  }
}
