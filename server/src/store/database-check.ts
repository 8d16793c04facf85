import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database.js';

/** A database that must not be opened as it is; the message says what to do. */
export class DatabaseOpenError extends Error {}

/** Files SQLite keeps beside the database, which do not make a data dir any less new. */
const COMPANIONS = (file: string) => [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];

/**
 * An empty database file is a new store only in a data dir that holds nothing else: anywhere else it
 * is a store that lost its contents, and opening it would quietly start over.
 */
export function checkBeforeOpen(dataDir: string, file: string): void {
  const path = join(dataDir, file);
  if (!existsSync(path) || statSync(path).size > 0) return;
  const others = readdirSync(dataDir).filter((name) => !COMPANIONS(file).includes(name));
  const wal = `${path}-wal`;
  if (others.length === 0 && !(existsSync(wal) && statSync(wal).size > 0)) return;
  throw new DatabaseOpenError(
    `${path} is empty (0 bytes), but ${dataDir} is not a new data dir, so its documents and accounts ` +
      'are gone; restore the file from a backup, or remove it to start an empty store',
  );
}

/** Opens the file as SQLite and checks its pages, turning SQLite's failures into a clear refusal. */
export function checkOpened(path: string, open: () => Db): Db {
  let db: Db | null = null;
  try {
    db = open();
    const result = db.pragma('quick_check(1)', { simple: true });
    if (result !== 'ok') throw new Error(String(result));
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(
      `${path} cannot be used: ${(error as Error).message}. It is not a Tirvan database or it is ` +
        'damaged; restore it from a backup (the server has not changed it)',
    );
  }
}

/** A database written by a newer Tirvan may hold what this one would misread or undo. */
export function checkVersion(path: string, version: number, known: number): void {
  if (version > known)
    throw new DatabaseOpenError(
      `${path} is of format version ${version}, newer than the ${known} this Tirvan knows; run a newer Tirvan`,
    );
}
