/** Distinct live queries the server follows for all its clients together. */
export const MAX_LIVE_QUERIES = 2000;
/** Bytes of results those live queries may hold together, counted at their first result. */
export const MAX_LIVE_BYTES = 128 * 1024 * 1024;
/** Distinct live queries one connection may follow. */
export const MAX_DISTINCT_PER_CONNECTION = 32;
/** The share of the server's live queries that the sockets of one client address may open by default. */
export const ADDRESS_SHARE = 0.1;

/**
 * The live queries opened through this server's sockets, so that their number and size have a bound
 * however many clients ask: every change is evaluated once per distinct query, and each holds its result.
 */
export class LiveBudget {
  private readonly bytesBySub = new Map<string, number>();
  /** Who opened each live query, and how many each address opened. */
  private readonly openerBySub = new Map<string, string>();
  private readonly openedByAddress = new Map<string, number>();
  private bytes = 0;

  constructor(
    private readonly maxQueries = MAX_LIVE_QUERIES,
    private readonly share = Math.max(1, Math.floor(maxQueries * ADDRESS_SHARE)),
    private readonly maxBytes = MAX_LIVE_BYTES,
  ) {}

  /** Why a new live query of this first result, opened from `address`, cannot be taken on, or null. */
  refusal(resultBytes: number, address: string): string | null {
    const share = this.share;
    if ((this.openedByAddress.get(address) ?? 0) >= share)
      return `the sockets of one address may open at most ${share} of the server's live queries`;
    if (this.bytesBySub.size >= this.maxQueries)
      return `the server follows its most live queries (${this.maxQueries}); try again later`;
    if (this.bytes + resultBytes > this.maxBytes)
      return 'the live queries of the server hold their most data; try again later';
    return null;
  }

  add(sub: string, resultBytes: number, address: string): void {
    this.release(sub);
    this.bytesBySub.set(sub, resultBytes);
    this.bytes += resultBytes;
    this.openerBySub.set(sub, address);
    this.openedByAddress.set(address, (this.openedByAddress.get(address) ?? 0) + 1);
  }

  release(sub: string): void {
    this.bytes -= this.bytesBySub.get(sub) ?? 0;
    this.bytesBySub.delete(sub);
    const opener = this.openerBySub.get(sub);
    if (opener === undefined) return;
    this.openerBySub.delete(sub);
    const left = (this.openedByAddress.get(opener) ?? 1) - 1;
    if (left === 0) this.openedByAddress.delete(opener);
    else this.openedByAddress.set(opener, left);
  }

  get size(): number {
    return this.bytesBySub.size;
  }
}
