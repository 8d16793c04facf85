import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../database.js';
import { openPostgres } from '../postgres/open-postgres.js';
import { createTestDatabase } from '../postgres/testing/test-database.js';
import type { Sql } from '../sql.js';
import type { SqliteSql } from '../sqlite-sql.js';

/** A database of its own for one test, and more connections to it, as other processes would hold. */
export interface TestDatabase {
  sql: Sql;
  connect(): Promise<Sql>;
  drop(): Promise<void>;
}

export interface TestDatabaseKind {
  name: string;
  create(): Promise<TestDatabase>;
}

export const sqliteDatabases: TestDatabaseKind = {
  name: 'SQLite',
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'tirvan-sql-'));
    const opened: SqliteSql[] = [openSqlite(dir)];
    return {
      sql: opened[0] as SqliteSql,
      async connect() {
        const sql = openSqlite(dir);
        opened.push(sql);
        return sql;
      },
      async drop() {
        for (const sql of opened) await sql.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/** A database of its own on the tests' PostgreSQL cluster; the cluster goes at the end of the run. */
export const postgresDatabases: TestDatabaseKind = {
  name: 'PostgreSQL',
  async create() {
    const url = await createTestDatabase();
    const opened: Sql[] = [await openPostgres(url)];
    return {
      sql: opened[0] as Sql,
      async connect() {
        const sql = await openPostgres(url);
        opened.push(sql);
        return sql;
      },
      async drop() {
        for (const sql of opened) await sql.close();
      },
    };
  },
};

/** Every kind of database the store runs on: the store's tests run on each. */
export const testDatabaseKinds: readonly TestDatabaseKind[] = [sqliteDatabases, postgresDatabases];
