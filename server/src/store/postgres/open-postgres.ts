import { checkVersion, DatabaseOpenError } from '../database-check.js';
import { DatabaseUnreachableError } from './unreachable-error.js';
import { connectionFailureText, PostgresSql, type PostgresSqlOptions } from './postgres-sql.js';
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
    throw new DatabaseUnreachableError(
      `cannot use the ${describe(url)}: ${connectionFailureText(error)}`,
      error,
    );
  }
  return sql;
}

/** The schema version the database's tables are at, 0 for a database never migrated; changes nothing. */
export async function postgresSchemaVersion(url: string): Promise<number> {
  const sql = new PostgresSql(url, { poolSize: 1 });
  try {
    const table = await sql.get<{ found: string | null }>(`SELECT to_regclass(?) AS found`, [VERSION_TABLE]);
    if (!table?.found) return 0;
    return (await sql.get<{ version: number }>(`SELECT version FROM ${VERSION_TABLE}`))?.version ?? 0;
  } catch (error) {
    throw new DatabaseUnreachableError(
      `cannot use the ${describe(url)}: ${connectionFailureText(error)}`,
      error,
    );
  } finally {
    await sql.close();
  }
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
