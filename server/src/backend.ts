import { AccountStore } from './auth/accounts.js';
import { SessionStore } from './auth/sessions.js';
import { SignInService } from './auth/sign-in.js';
import { SignInThrottle } from './auth/throttle.js';
import { DEFAULT_CHANGE_LOOKS, type ChangeLooks } from './config.js';
import { LiveRegistry } from './live/registry.js';
import { ChangeFeed, type ChangeBatch } from './store/change-feed.js';
import type { ChangeSignal } from './store/change-signal.js';
import { openSqlite, writeAheadLogOf } from './store/database.js';
import { DocumentStore } from './store/documents.js';
import { SqliteChangeSignal } from './store/sqlite-change-signal.js';
import type { Sql } from './store/sql.js';

/** Everything that works on one store, for the server and for the operator commands alike. */
export interface Backend {
  store: DocumentStore;
  signIn: SignInService;
  /** How this process learns of other processes' commits. */
  changeSignal(looks: ChangeLooks): ChangeSignal;
  /** Resolves once the database has answered a trivial statement. */
  ping(): Promise<void>;
  /** Bounds how long a statement waits inside the database for another process's lock. */
  waitForLocksAtMost(ms: number): void;
  close(): Promise<void>;
}

/** The backend on the PostgreSQL database at `storeUrl` when given, else on the data dir's SQLite file. */
export async function openBackend(
  dataDir: string,
  scryptLog2N: number,
  storeUrl: string | null = null,
  /** Connections for requests, on PostgreSQL. */
  poolSize?: number,
): Promise<Backend> {
  if (storeUrl !== null) {
    // The PostgreSQL client is loaded only for its store, so that a data dir's server starts sooner.
    const { openPostgres } = await import('./store/postgres/open-postgres.js');
    const { PostgresChangeSignal } = await import('./store/postgres/postgres-change-signal.js');
    const sql = await openPostgres(storeUrl, poolSize === undefined ? {} : { poolSize });
    return backendOn(sql, scryptLog2N, {
      changeSignal: () => new PostgresChangeSignal(storeUrl),
      // Waiting for another process's lock holds no thread there, so it needs no bound of its own.
      waitForLocksAtMost: () => undefined,
    });
  }
  const sql = openSqlite(dataDir);
  return backendOn(sql, scryptLog2N, {
    changeSignal: (looks) =>
      new SqliteChangeSignal(sql.db, looks.pollMs, looks.wakeOnWrites ? writeAheadLogOf(dataDir) : null),
    waitForLocksAtMost: (ms) => sql.db.pragma(`busy_timeout = ${ms}`),
  });
}

type DatabaseSpecific = Pick<Backend, 'changeSignal' | 'waitForLocksAtMost'>;

async function backendOn(sql: Sql, scryptLog2N: number, specific: DatabaseSpecific): Promise<Backend> {
  try {
    const store = await DocumentStore.open(sql);
    const signIn = new SignInService(
      new AccountStore(sql),
      new SessionStore(sql),
      new SignInThrottle(sql),
      scryptLog2N,
    );
    const ping = async () => {
      await sql.get('SELECT 1 AS one');
    };
    return { store, signIn, ...specific, ping, close: () => sql.close() };
  } catch (error) {
    await sql.close();
    throw error;
  }
}

export interface LiveBackend {
  live: LiveRegistry;
  feed: ChangeFeed;
  signal: ChangeSignal;
}

/** The live queries on the store's change feed; `afterChanges` is told of every batch once it is applied. */
export async function startLive(
  backend: Backend,
  afterChanges?: (batch: ChangeBatch) => void,
  looks: ChangeLooks = DEFAULT_CHANGE_LOOKS,
): Promise<LiveBackend> {
  const live = new LiveRegistry(backend.store);
  const feed = await ChangeFeed.open(
    backend.store,
    async (batch) => {
      await live.apply(batch);
      afterChanges?.(batch);
    },
    live.turns,
  );
  const signal = backend.changeSignal(looks);
  feed.start(signal);
  return { live, feed, signal };
}
