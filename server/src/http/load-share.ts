import { randomUUID } from 'node:crypto';
import type { DocumentStore } from '../store/documents.js';
import { parseStored } from '../store/encoding.js';
import { ConfigError } from '../config.js';
import { RepeatedFailure } from '../logging/repeated-failure.js';

/** Each server process's count of sockets, in the store it shares with the others; no client may read it. */
export const LOAD_COLLECTION = 'serverLoad';
const REPORT_EVERY_MS = 5_000;
/** Counts older than this are of processes that have stopped or lost the store. */
const FRESH_MS = 3 * REPORT_EVERY_MS;
const FORGOTTEN_MS = 60_000;
/** How far above the mean a share may be before sockets are shed. */
const TOLERANCE = 1.1;
/** Fewer sockets than this above the mean are not worth moving phones for. */
const LEAST_EXCESS = 50;
/** At most this part of its sockets a process sheds in one round, so that phones move a few at a time. */
const MOST_PER_ROUND = 0.2;

const failures = new RepeatedFailure('could not share the count of sockets');

/**
 * TIRVAN_EVEN_LOAD (`on` or `off`): on by default with a shared PostgreSQL store, whose servers sit
 * behind a load balancer; off on a data dir, whose processes are usually one server's workers, which
 * the primary already hands connections in turn.
 */
export function evenLoadOf(env: Readonly<Record<string, string | undefined>>, sharedStore: boolean): boolean {
  const value = env['TIRVAN_EVEN_LOAD']?.trim() ?? '';
  if (value === '') return sharedStore;
  if (value === 'on' || value === 'off') return value === 'on';
  throw new ConfigError(`TIRVAN_EVEN_LOAD must be on or off, not "${value}"`);
}

export interface Shedding {
  readonly clientCount: number;
  /** Closes `count` sockets with 1001 "going away", spread over `ms`. */
  shed(count: number, ms: number): void;
}

/** How many sockets to shed this round: none unless the share is well above the mean of the fresh counts. */
export function excessOf(mine: number, counts: readonly number[]): number {
  if (counts.length < 2) return 0;
  const mean = counts.reduce((sum, count) => sum + count, 0) / counts.length;
  if (mine <= mean * TOLERANCE || mine - mean < LEAST_EXCESS) return 0;
  return Math.min(Math.ceil(mine - mean), Math.ceil(mine * MOST_PER_ROUND));
}

/**
 * Evens out the phones among the servers after a restart: every few seconds each process writes its
 * count of sockets to the store and reads the others', and one holding well above the mean closes
 * some of its sockets, slowly, so that their phones reconnect through the load balancer elsewhere.
 */
export class LoadShare {
  private readonly path = `${LOAD_COLLECTION}/${randomUUID()}`;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DocumentStore,
    private readonly sockets: Shedding,
  ) {}

  start(): void {
    this.timer = setInterval(() => {
      this.running = this.round().catch((error: unknown) => failures.failed(error));
    }, REPORT_EVERY_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
    await this.store.delete(this.path).catch((error: unknown) => failures.failed(error));
  }

  private async round(): Promise<void> {
    const now = Date.now();
    const mine = this.sockets.clientCount;
    await this.store.set(this.path, { sockets: mine, at: now });
    const counts: number[] = [];
    for (const row of await this.store.inCollection(LOAD_COLLECTION)) {
      const { sockets, at } = parseStored(row.json) as { sockets?: unknown; at?: unknown };
      if (typeof sockets !== 'number' || typeof at !== 'number') continue;
      if (at > now - FRESH_MS) counts.push(sockets);
      else if (at < now - FORGOTTEN_MS) await this.store.delete(row.path);
    }
    const excess = excessOf(mine, counts);
    if (excess > 0) this.sockets.shed(excess, REPORT_EVERY_MS);
  }
}
