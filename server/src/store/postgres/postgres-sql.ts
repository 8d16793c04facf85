import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Sql, SqlFailure, SqlParam, SqlRun } from '../sql.js';
import { Turns } from '../turns.js';
import { laneNow } from '../work-lanes.js';
import { FairConnections } from './fair-connections.js';
import { log } from '../../logging/log.js';
import { RepeatedFailure } from '../../logging/repeated-failure.js';

/** Held by every write transaction of every process on the database, as SQLite's BEGIN IMMEDIATE is. */
const WRITE_LOCK = 7_301_844_120;

/** PostgreSQL's too_many_connections: every slot of max_connections is taken. */
const NO_SLOT_LEFT = '53300';
export const NO_SLOT_ADVICE =
  "PostgreSQL has no connection slot left: raise its max_connections, or lower TIRVAN_STORE_POOL, so that every server's pool and the commands fit within it";
const noSlotFailures = new RepeatedFailure(NO_SLOT_ADVICE);

/** A failure to connect as an operator reads it: a lack of slots says what to change. */
export function connectionFailureText(error: unknown): string {
  const message = (error as Error).message;
  return (error as { code?: unknown }).code === NO_SLOT_LEFT ? `${message} (${NO_SLOT_ADVICE})` : message;
}

function noticeNoSlot(error: unknown): void {
  if ((error as { code?: unknown } | null)?.code === NO_SLOT_LEFT) noSlotFailures.failed(error);
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

export interface PostgresSqlOptions {
  /** Where faults of idle connections are told; the log by default. */
  warn?: (message: string) => void;
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** Connections kept to the database; 10 by default. */
  poolSize?: number;
}

/**
 * SQL on a pool of PostgreSQL connections. A transaction holds one connection for its whole async
 * context and takes the database-wide write lock, so write transactions of all servers and commands
 * run one after another; statements from outside it run on other connections and see only what is
 * committed. Read committed is kept on purpose: each statement after the lock sees every commit made
 * before the lock was granted.
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres';
  private readonly pool: pg.Pool;
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();
  private readonly warn: (message: string) => void;
  /** This process's write transactions, one at a time. */
  private readonly transactions = new Turns();
  /** The pool's connections in fair turns between client addresses: pg's own queue is first come, first served. */
  private readonly connections: FairConnections;

  constructor(url: string, options: PostgresSqlOptions = {}) {
    this.warn = options.warn ?? ((message) => log.warn(message));
    const statementTimeout = options.statementTimeoutMs ?? 15_000;
    const poolSize = options.poolSize ?? 10;
    const connectTimeout = options.connectTimeoutMs ?? 5_000;
    this.connections = new FairConnections(poolSize, connectTimeout);
    this.pool = new pg.Pool({
      connectionString: url,
      types: numberTypes(),
      connectionTimeoutMillis: connectTimeout,
      statement_timeout: statementTimeout,
      idle_in_transaction_session_timeout: statementTimeout,
      // The server's own timeout normally fires first; this one covers a connection that went silent.
      query_timeout: statementTimeout + 5_000,
      keepAlive: true,
      max: poolSize,
    });
    this.pool.on('error', (error) => this.warn(`database connection lost: ${error.message}`));
  }

  async all<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<SqlRun> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    // Queued here first, so that one connection at most waits for the write lock and the rest serve reads.
    return this.transactions.run(() => this.locked(work));
  }

  failureOf(error: unknown): SqlFailure {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === '23505') return 'unique';
    if (code === '53100') return 'disk-full';
    return 'other';
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async locked<T>(work: () => Promise<T>): Promise<T> {
    await this.connections.take(laneNow());
    try {
      return await this.lockedOnConnection(work);
    } finally {
      this.connections.give();
    }
  }

  private async lockedOnConnection<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch((error: unknown) => {
      noticeNoSlot(error);
      throw error;
    });
    // A checked-out connection that drops between statements reports it here, not to the pool.
    const onError = (error: Error) =>
      this.warn(`database connection lost in a transaction: ${error.message}`);
    client.on('error', onError);
    let broken = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      await client.query(`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
      const result = await this.inside.run(client, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      client.removeListener('error', onError);
      client.release(broken);
    }
  }

  private async query(sql: string, params: readonly SqlParam[]): Promise<pg.QueryResult> {
    const text = this.translate(sql);
    const values = params as SqlParam[];
    const inTransaction = this.inside.getStore();
    if (inTransaction) return inTransaction.query(text, values);
    await this.connections.take(laneNow());
    try {
      return await this.pool.query(text, values);
    } catch (error) {
      noticeNoSlot(error);
      throw error;
    } finally {
      this.connections.give();
    }
  }

  /** `?` to `$1…$n`: the system's statements never hold a `?` inside a literal or an identifier. */
  private translate(sql: string): string {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  }
}

/** Counts, sequence numbers and epoch milliseconds come back as numbers, not strings, on this pool only. */
function numberTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, parseSafeInteger);
  types.setTypeParser(NUMERIC_OID, Number);
  return types;
}

function parseSafeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is too large for a JavaScript number`);
  return value;
}
