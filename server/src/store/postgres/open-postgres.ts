import { checkVersion, DatabaseOpenError } from '../database-check.js';
import { PostgresSql, type PostgresSqlOptions } from './postgres-sql.js';
import { postgresMigrations } from './postgres-schema.js';

const VERSION_TABLE = 'tirvan_schema_version';

/**
 * Connects to the database at `url` and brings its tables to this build's version. The migration runs
 * inside a write transaction, so servers starting together migrate once, one after another; a
 * database of a newer version is refused.
 */
export async function openPostgres(url: string, options: PostgresSqlOptions = {}): Promise<PostgresSql> {
  const sql = new PostgresSql(url, options);
  try {
    await migrate(sql, describe(url));
  } catch (error) {
    await sql.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(`cannot use the ${describe(url)}: ${(error as Error).message}`);
  }
  return sql;
}

async function migrate(sql: PostgresSql, label: string): Promise<void> {
  await sql.transaction(async () => {
    await sql.run(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (version integer NOT NULL)`);
    const row = await sql.get<{ version: number }>(`SELECT version FROM ${VERSION_TABLE}`);
    const version = row?.version ?? 0;
    checkVersion(label, version, postgresMigrations.length);
    // Without parameters each script goes as one simple query, so it may hold many statements.
    for (let next = version; next < postgresMigrations.length; next++) {
      await sql.run(postgresMigrations[next] as string);
    }
    if (!row) await sql.run(`INSERT INTO ${VERSION_TABLE} (version) VALUES (?)`, [postgresMigrations.length]);
    else if (version < postgresMigrations.length)
      await sql.run(`UPDATE ${VERSION_TABLE} SET version = ?`, [postgresMigrations.length]);
  });
}

/** The database as a message names it: never with its password. */
function describe(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL database ${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}
