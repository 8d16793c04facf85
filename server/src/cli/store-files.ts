import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomText } from '../random-text.js';
import { DATABASE_FILE, openDatabase, schemaVersionOf, type Db } from '../store/database.js';
import { openPostgres, postgresSchemaVersion } from '../store/postgres/open-postgres.js';
import { postgresMigrations } from '../store/postgres/postgres-schema.js';
import { migrations } from '../store/schema.js';
import { CliError } from './errors.js';

/** Where the operator's store lives: the data dir's SQLite file, or a PostgreSQL database. */
export interface StoreLocation {
  dataDir: string;
  storeUrl: string | null;
}

const POSTGRES_BACKUP =
  'the store is a PostgreSQL database (TIRVAN_STORE_URL): back it up with pg_dump and restore it with ' +
  'pg_restore, as the README says';

/** Pages copied per step: all of them, so that the copy is one snapshot even while servers write. */
const ALL_PAGES = 0x7fffffff;

/** A file beside `path` on the same file system, so that renaming it over `path` is atomic. */
const besideOf = (path: string) => join(dirname(path), `.${basename(path)}.${randomText(8)}.partial`);

/** Copies the data dir's database to `file` while servers keep serving and writing. */
export async function backupStore(location: StoreLocation, file: string): Promise<string> {
  if (location.storeUrl !== null) throw new CliError(POSTGRES_BACKUP);
  const source = join(location.dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new CliError(`there is no database to back up at ${source}`);
  if (!existsSync(dirname(file))) throw new CliError(`the folder ${dirname(file)} does not exist`);
  const db = openTirvanFile(source, 'the data dir');
  const partial = besideOf(file);
  try {
    await copyWhole(db, partial);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw new CliError(`could not back up to ${file}: ${(error as Error).message}`);
  } finally {
    db.close();
  }
  return `backed up ${source} to ${file} (${statSync(file).size} bytes)`;
}

/**
 * Replaces the data dir's database with the backup in `file`. The backup is checked first, copied
 * beside the database and renamed over it, so the store is either the old one or the whole backup.
 */
export async function restoreStore(location: StoreLocation, file: string): Promise<string> {
  if (location.storeUrl !== null) throw new CliError(POSTGRES_BACKUP);
  if (!existsSync(file)) throw new CliError(`there is no file ${file}`);
  const target = join(location.dataDir, DATABASE_FILE);
  if (!existsSync(location.dataDir)) throw new CliError(`the data dir ${location.dataDir} does not exist`);
  const backup = openTirvanFile(file, 'a backup');
  const partial = besideOf(target);
  try {
    await copyWhole(backup, partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw new CliError(`could not read the backup ${file}: ${(error as Error).message}`);
  } finally {
    backup.close();
  }
  try {
    replaceUnlessInUse(target, partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return `restored ${target} from ${file}; start the servers again`;
}

/**
 * Only a database that nobody has open may be replaced: every server keeps its connection, so an
 * exclusive lock refused means one is running on this data dir.
 */
function replaceUnlessInUse(target: string, replacement: string): void {
  if (existsSync(target)) {
    const live = new Database(target, { timeout: 0, fileMustExist: true });
    try {
      live.pragma('locking_mode = EXCLUSIVE');
      live.exec('BEGIN EXCLUSIVE');
      live.exec('COMMIT');
    } catch (error) {
      live.close();
      if ((error as { code?: string }).code === 'SQLITE_BUSY')
        throw new CliError(`${target} is in use (a server or another command has it open): stop it first`);
      throw new CliError(`${target} cannot be replaced: ${(error as Error).message}`);
    }
    // The last connection to close folds the write-ahead log in and removes it.
    live.close();
    if (existsSync(`${target}-wal`) && statSync(`${target}-wal`).size > 0)
      throw new CliError(`${target} was opened again while restoring: stop every server first`);
  }
  rmSync(`${target}-wal`, { force: true });
  rmSync(`${target}-shm`, { force: true });
  renameSync(replacement, target);
  syncToDisk(dirname(target));
}

/** Brings the store's tables to this build's version, the way a server does when it starts. */
export async function migrateStore(location: StoreLocation): Promise<string> {
  const { from, to } = await schemaVersions(location);
  if (from === to) return `the schema is up to date (version ${to})`;
  if (location.storeUrl !== null) await (await openPostgres(location.storeUrl, { poolSize: 1 })).close();
  else openDatabase(location.dataDir).close();
  return `migrated the schema from version ${from} to ${to}`;
}

/** Refuses (a non-zero exit) when the store's tables are behind this build; changes nothing. */
export async function checkSchema(location: StoreLocation): Promise<string> {
  const { from, to } = await schemaVersions(location);
  if (from < to) throw new CliError(`the schema is at version ${from}, this Tirvan needs ${to}: run migrate`);
  if (from > to)
    throw new CliError(`the schema is at version ${from}, newer than the ${to} this Tirvan knows`);
  return `the schema is up to date (version ${to})`;
}

async function schemaVersions(location: StoreLocation): Promise<{ from: number; to: number }> {
  if (location.storeUrl !== null)
    return { from: await postgresSchemaVersion(location.storeUrl), to: postgresMigrations.length };
  const path = join(location.dataDir, DATABASE_FILE);
  if (!existsSync(path)) return { from: 0, to: migrations.length };
  const db = openTirvanFile(path, 'the data dir');
  try {
    return { from: schemaVersionOf(db), to: migrations.length };
  } finally {
    db.close();
  }
}

/** Opens `path` for reading only if it is an intact Tirvan database, else refuses saying what it is. */
function openTirvanFile(path: string, what: string): Db {
  let db: Db | null = null;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true, timeout: 10_000 });
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    const version = schemaVersionOf(db);
    const tables = db
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'documents'")
      .get();
    if (version < 1 || version > migrations.length || tables === undefined)
      throw new Error(
        version > migrations.length
          ? `its format version ${version} is newer than this Tirvan's`
          : 'no Tirvan tables',
      );
    return db;
  } catch (error) {
    db?.close();
    throw new CliError(
      `${path} (${what}) is not a Tirvan database or is damaged: ${(error as Error).message}`,
    );
  }
}

/** One self-contained file (no write-ahead log beside it), on disk before it is renamed into place. */
async function copyWhole(db: Db, destination: string): Promise<void> {
  await db.backup(destination, { progress: () => ALL_PAGES });
  const copy = new Database(destination, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  syncToDisk(destination);
}

function syncToDisk(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
