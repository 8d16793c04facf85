import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';
import { FairTurns } from './fair-turns.js';
import type { Sql, SqlFailure, SqlParam, SqlRun } from './sql.js';
import { Turns } from './turns.js';
import { laneNow } from './work-lanes.js';

/** Distinct statement texts kept prepared; the system's own are few, so this bounds only query variety. */
const PREPARED_KEPT = 512;
/**
 * The most time statements run one after another without the event loop taking a turn: SQLite works
 * synchronously, so without a break the reads of many requests would hold every socket's I/O back.
 * Under a flood of reads every turn spends all of it, so it adds to every ping and to every step of an
 * HTTP exchange: with 2 ms, honest pings under attack took about half as long as with 4 ms.
 */
export const SLICE_MS = 2;

/**
 * SQL on one SQLite connection. SQLite runs each statement at once, holding the event loop, so
 * statements take fair turns between the clients that asked for them (see `FairTurns`); and while a
 * transaction is open on the connection, statements from outside it wait behind it, because on the
 * same connection they would otherwise read its uncommitted writes.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  private readonly prepared = new Map<string, Statement<SqlParam[]>>();
  private readonly inside = new AsyncLocalStorage<true>();
  private readonly transactions = new Turns();
  /** Transactions open or queued: while there are any, statements from outside them wait. */
  private openTransactions = 0;
  private readonly turns = new FairTurns(SLICE_MS);

  constructor(readonly db: Db) {}

  all<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return this.inTurn(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return this.inTurn(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlParam[] = []): Promise<SqlRun> {
    return this.inTurn(() => ({ changes: this.statement(sql).run(...params).changes }));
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
   * Runs `statement` in its turn: a transaction's own statements at once; others once no transaction
   * this call is not part of is open or queued, and their lane's fair turn has come.
   */
  private async inTurn<T>(statement: () => T): Promise<T> {
    if (this.inside.getStore()) return statement();
    const lane = laneNow();
    for (;;) {
      while (this.openTransactions > 0) await this.transactions.idle();
      await this.turns.take(lane);
      if (this.openTransactions === 0) break;
      this.turns.done();
    }
    try {
      return statement();
    } finally {
      this.turns.done();
    }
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
