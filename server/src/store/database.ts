import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './schema.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'tirvan.db';

/**
 * Opens (and if needed creates) the data dir's database. Several processes may open it at once:
 * WAL lets readers run beside one writer, and writers wait for each other through the busy timeout.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE), { timeout: 10_000 });
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL at every commit, so an acknowledged write survives a crash of the machine too.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let next = version; next < migrations.length; next++) {
      db.exec(migrations[next] as string);
    }
    if (version < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
