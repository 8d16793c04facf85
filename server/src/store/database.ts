import { decodeValue } from '@tirvan/protocol';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkBeforeOpen, checkOpened, checkVersion } from './database-check.js';
import { migrations } from './schema.js';
import { VALUE_KEY_FUNCTION } from './sql-query.js';
import { SqliteSql } from './sqlite-sql.js';
import { valueKey } from './value-key.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'tirvan.db';

/**
 * Opens (and if needed creates) the data dir's database. Several processes may open it at once:
 * WAL lets readers run beside one writer, and writers wait for each other through the busy timeout.
 * An empty file in a data dir that is not new, a damaged file and one of a newer format are refused.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  checkBeforeOpen(dataDir, DATABASE_FILE);
  const path = join(dataDir, DATABASE_FILE);
  const db = checkOpened(path, () => {
    const opened = new Database(path, { timeout: 10_000 });
    useWriteAheadLog(opened);
    return opened;
  });
  // FULL syncs the WAL at every commit, so an acknowledged write survives a crash of the machine too.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db, path);
  } catch (error) {
    db.close();
    throw error;
  }
  db.function(VALUE_KEY_FUNCTION, { deterministic: true }, (json: unknown) =>
    typeof json === 'string' ? valueKey(decodeValue(JSON.parse(json))) : null,
  );
  return db;
}

/** The file in which SQLite writes every commit to the data dir's database first. */
export function writeAheadLogOf(dataDir: string): string {
  return join(dataDir, `${DATABASE_FILE}-wal`);
}

/** The data dir's database as the backend's SQL. */
export function openSqlite(dataDir: string): SqliteSql {
  return new SqliteSql(openDatabase(dataDir));
}

const OPEN_BUSY_BUDGET_MS = 10_000;

/**
 * Two processes opening a new data dir at once may find the other changing the journal mode: SQLite
 * then answers busy at once, without its busy timeout, so the switch is tried again for a while.
 */
function useWriteAheadLog(db: Db): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (const started = Date.now(); ;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = (error as { code?: string }).code === 'SQLITE_BUSY';
      if (!busy || Date.now() - started > OPEN_BUSY_BUDGET_MS) throw error;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}

/** The schema version the database's tables are at; this build's is `migrations.length`. */
export function schemaVersionOf(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Db, path: string): void {
  db.transaction(() => {
    const version = schemaVersionOf(db);
    checkVersion(path, version, migrations.length);
    for (let next = version; next < migrations.length; next++) {
      db.exec(migrations[next] as string);
    }
    if (version < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
