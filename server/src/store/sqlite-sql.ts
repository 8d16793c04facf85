import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';
import type { Sql, SqlFailure, SqlParam, SqlRun } from './sql.js';
import { Turns } from './turns.js';

/** Distinct statement texts kept prepared; the system's own are few, so this bounds only query variety. */
const PREPARED_KEPT = 512;
/**
 * The most time statements run one after another without the event loop taking a turn: SQLite works
 * synchronously, so without a break the reads of many requests would hold every socket's I/O back.
 */
export const SLICE_MS = 4;

/**
 * SQL on one SQLite connection. SQLite runs each statement at once, so the only waiting is for a
 * transaction: while one is open on the connection, statements from outside it queue behind it,
 * because on the same connection they would otherwise read its uncommitted writes.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  private readonly prepared = new Map<string, Statement<SqlParam[]>>();
  private readonly inside = new AsyncLocalStorage<true>();
  private readonly transactions = new Turns();
  /** Transactions open or queued: while there are any, statements from outside them wait. */
  private openTransactions = 0;
  /** When the current stretch of work without an event-loop turn began; null once the loop has turned. */
  private sliceStart: number | null = null;

  constructor(readonly db: Db) {}

  async all<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    await this.turn();
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    await this.turn();
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<SqlRun> {
    await this.turn();
    return { changes: this.statement(sql).run(...params).changes };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    this.openTransactions++;
    return this.transactions.run(async () => {
      try {
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const result = await this.inside.run(true, work);
          this.db.exec('COMMIT');
          return result;
        } catch (error) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        this.openTransactions--;
      }
    });
  }

  failureOf(error: unknown): SqlFailure {
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'unique';
    if (code === 'SQLITE_FULL') return 'disk-full';
    if (code === 'SQLITE_BUSY') return 'busy';
    return 'other';
  }

  async close(): Promise<void> {
    await this.transactions.idle();
    this.db.close();
  }

  /**
   * Resolves at once unless a transaction this call is not part of is open or queued, or the work
   * since the event loop last turned has gone on for a slice: then the loop takes a turn first, and the
   * statements waiting for it go on in the order they came. A transaction's own statements never wait.
   */
  private async turn(): Promise<void> {
    if (this.inside.getStore()) return;
    for (;;) {
      while (this.openTransactions > 0) await this.transactions.idle();
      const now = performance.now();
      if (this.sliceStart === null) return this.startSlice(now);
      if (now - this.sliceStart < SLICE_MS) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  private startSlice(now: number): void {
    this.sliceStart = now;
    setImmediate(() => (this.sliceStart = null));
  }

  private statement(sql: string): Statement<SqlParam[]> {
    let statement = this.prepared.get(sql);
    if (!statement) {
      if (this.prepared.size >= PREPARED_KEPT) this.prepared.clear();
      statement = this.db.prepare<SqlParam[]>(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}
