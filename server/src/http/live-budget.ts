/** Distinct live queries the server follows for all its clients together. */
export const MAX_LIVE_QUERIES = 2000;
/** Bytes of results those live queries may hold together, counted at their first result. */
export const MAX_LIVE_BYTES = 128 * 1024 * 1024;
/** Distinct live queries one connection may follow. */
export const MAX_DISTINCT_PER_CONNECTION = 32;

/**
 * The live queries opened through this server's sockets, so that their number and size have a bound
 * however many clients ask: every change is evaluated once per distinct query, and each holds its result.
 */
export class LiveBudget {
  private readonly bytesBySub = new Map<string, number>();
  private bytes = 0;

  constructor(
    private readonly maxQueries = MAX_LIVE_QUERIES,
    private readonly maxBytes = MAX_LIVE_BYTES,
  ) {}

  /** Why a new live query of this first result cannot be taken on, or null when it can. */
  refusal(resultBytes: number): string | null {
    if (this.bytesBySub.size >= this.maxQueries)
      return `the server follows its most live queries (${this.maxQueries}); try again later`;
    if (this.bytes + resultBytes > this.maxBytes)
      return 'the live queries of the server hold their most data; try again later';
    return null;
  }

  add(sub: string, resultBytes: number): void {
    this.release(sub);
    this.bytesBySub.set(sub, resultBytes);
    this.bytes += resultBytes;
  }

  release(sub: string): void {
    this.bytes -= this.bytesBySub.get(sub) ?? 0;
    this.bytesBySub.delete(sub);
  }

  get size(): number {
    return this.bytesBySub.size;
  }
}
