import pg from 'pg';
import type { ChangeSignal } from '../change-signal.js';
import { CHANGES_CHANNEL } from './postgres-schema.js';
import { log } from '../../logging/log.js';

export interface PostgresChangeSignalOptions {
  /** Where an outage of the listening connection is told; the log by default. */
  warn?: (message: string) => void;
  /** How often to wake anyway, in case a notification was lost. */
  fallbackMs?: number;
  retryFirstMs?: number;
  retryMostMs?: number;
  connectTimeoutMs?: number;
}

/**
 * Wakes the change feed on every commit that wrote change rows, from any server or command, through
 * LISTEN on a connection of its own. When that connection drops (the database restarted or failed
 * over) it reconnects by itself, waiting longer after each failure, and wakes once it listens again,
 * since commits made meanwhile were not announced to it.
 */
export class PostgresChangeSignal implements ChangeSignal {
  private readonly warn: (message: string) => void;
  private readonly fallbackMs: number;
  private readonly retryFirstMs: number;
  private readonly retryMostMs: number;
  private readonly connectTimeoutMs: number;
  private stopped = false;
  private client: pg.Client | null = null;
  private fallback: NodeJS.Timeout | null = null;
  private listening: Promise<void> = Promise.resolve();
  private cancelRetry: () => void = () => {};
  private live = false;

  constructor(
    private readonly url: string,
    options: PostgresChangeSignalOptions = {},
  ) {
    this.warn = options.warn ?? ((message) => log.warn(message));
    this.fallbackMs = options.fallbackMs ?? 1_000;
    this.retryFirstMs = options.retryFirstMs ?? 250;
    this.retryMostMs = options.retryMostMs ?? 5_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5_000;
  }

  start(wake: (afterOutage: boolean) => void): void {
    this.fallback = setInterval(() => wake(false), this.fallbackMs);
    this.fallback.unref();
    this.listening = this.listen(wake);
  }

  isLive(): boolean {
    return this.live;
  }

  retryNow(): void {
    if (!this.live) this.cancelRetry();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.fallback) clearInterval(this.fallback);
    this.cancelRetry();
    await this.client?.end().catch(() => {});
    await this.listening;
  }

  private async listen(wake: (afterOutage: boolean) => void): Promise<void> {
    let retryMs = this.retryFirstMs;
    let outage: { since: number } | null = null;
    let listenedBefore = false;
    while (!this.stopped) {
      const client = new pg.Client({
        connectionString: this.url,
        connectionTimeoutMillis: this.connectTimeoutMs,
        keepAlive: true,
        keepAliveInitialDelayMillis: 10_000,
      });
      const ended = new Promise<Error | null>((resolve) => {
        client.on('error', resolve);
        client.on('end', () => resolve(null));
      });
      this.client = client;
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      } catch (error) {
        await client.end().catch(() => {});
        if (this.stopped) break;
        if (!outage) {
          outage = { since: Date.now() };
          this.warn(`change signal cannot reach the database (${(error as Error).message}); retrying`);
        }
        await this.pause(retryMs);
        retryMs = Math.min(retryMs * 2, this.retryMostMs);
        continue;
      }
      if (this.stopped) break;
      if (outage) {
        this.warn(`change signal reconnected to the database after ${Date.now() - outage.since} ms`);
        outage = null;
      }
      retryMs = this.retryFirstMs;
      client.on('notification', () => wake(false));
      this.live = true;
      wake(listenedBefore);
      listenedBefore = true;
      const failure = await ended;
      this.live = false;
      await client.end().catch(() => {});
      if (this.stopped) break;
      outage = { since: Date.now() };
      this.warn(`change signal lost its database connection (${failure?.message ?? 'closed'}); reconnecting`);
    }
    this.client = null;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.cancelRetry = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}
