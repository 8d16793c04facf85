/*
 * Runs openPostgres and the tables its migrations create against PostgreSQL databases from
 * createTestDatabase. The first tests cover opening: servers that start together, and a database
 * whose version is too new. The later ones write raw SQL to check what the tables themselves
 * promise, such as change numbers, cascading deletes and generated ids. Pools opened through
 * `open` are collected in `opened`, and the hook after each test closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseOpenError } from '../database-check.js';
import { openPostgres } from './open-postgres.js';
import type { PostgresSql } from './postgres-sql.js';
import { postgresMigrations } from './postgres-schema.js';
import { createTestDatabase } from './testing/test-database.js';

const opened: PostgresSql[] = [];
const open = async (url: string) => {
  const sql = await openPostgres(url);
  opened.push(sql);
  return sql;
};

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pools over, so none is closed a second time after
  // the next test.
  await Promise.all(opened.splice(0).map((sql) => sql.close()));
});

describe('openPostgres', () => {
  it('migrates once when several servers open a new database at the same time', async () => {
    const url = await createTestDatabase();
    // One server runs the scripts while the others wait for its transaction, then find the version
    // already reached and run none. A second run would fail on `CREATE TABLE documents` and reject
    // the whole `Promise.all`.
    const [server] = await Promise.all(Array.from({ length: 4 }, () => open(url)));
    const versions = () => server?.all<{ version: number }>('SELECT version FROM tirvan_schema_version');
    // Comparing the full list also proves there is a single version row; a second INSERT would
    // show up here.
    expect(await versions()).toEqual([{ version: postgresMigrations.length }]);
    await open(url);
    expect(await versions()).toEqual([{ version: postgresMigrations.length }]);
  });

  it('refuses a database of a newer version, saying so, and leaves it as it was', async () => {
    const url = await createTestDatabase();
    const first = await open(url);
    await first.run('UPDATE tirvan_schema_version SET version = ?', [postgresMigrations.length + 1]);
    // Calls openPostgres directly because no pool comes back on a refusal: it closes its own. The
    // password is put into the URL so that the message has something it could leak.
    const refusal = await openPostgres(url.replace('postgres@', 'postgres:secret@')).catch((error) => error);
    expect(refusal).toBeInstanceOf(DatabaseOpenError);
    expect(refusal.message).toMatch(/newer than the \d+ this Tirvan knows/);
    expect(refusal.message).not.toContain('secret');
    expect(await first.get('SELECT version FROM tirvan_schema_version')).toEqual({
      version: postgresMigrations.length + 1,
    });
  });

  it('numbers changes from two servers without gaps or repeats, in commit order', async () => {
    const url = await createTestDatabase();
    const servers = await Promise.all([open(url), open(url)]);
    // `max(seq) + 1` is unique only while writers take turns. Two that read the same maximum would
    // both insert the same number and break the primary key.
    const write = (sql: PostgresSql, path: string) =>
      sql.transaction(() =>
        sql.get<{ seq: number }>(
          'INSERT INTO changes (seq, path) SELECT coalesce(max(seq), 0) + 1, ? FROM changes RETURNING seq',
          [path],
        ),
      );
    const written = await Promise.all(
      Array.from({ length: 20 }, (_, i) => write(servers[i % 2] as PostgresSql, `ferries/${i}`)),
    );
    // Results come in call order, not commit order, hence the sort. It compares numbers, as the
    // default sort would put 10 before 2.
    expect(written.map((row) => row?.seq ?? 0).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('removes a document’s values and sessions with what they belong to', async () => {
    const sql = await open(await createTestDatabase());
    await sql.run(
      "INSERT INTO documents (path, collection, grp, id, data, created_at, updated_at) VALUES ('ferries/a', 'ferries', 'ferries', 'a', '{}', 1, 1)",
    );
    await sql.run(
      "INSERT INTO document_values (path, field, key, collection, grp, id) VALUES ('ferries/a', 'name', ?, 'ferries', 'ferries', 'a')",
      [Buffer.from([1])],
    );
    await sql.run(
      "INSERT INTO accounts (uid, email, password_hash, kind, created_at) VALUES ('u', 'u@x', 'h', 'admin', 1)",
    );
    await sql.run("INSERT INTO sessions (token_hash, uid, created_at, used_at) VALUES ('t', 'u', 1, 1)");
    // Only the parent rows are deleted; `ON DELETE CASCADE` has to clear the other two tables.
    await sql.run("DELETE FROM documents WHERE path = 'ferries/a'");
    await sql.run("DELETE FROM accounts WHERE uid = 'u'");
    expect(await sql.get('SELECT count(*) AS "n" FROM document_values')).toEqual({ n: 0 });
    expect(await sql.get('SELECT count(*) AS "n" FROM sessions')).toEqual({ n: 0 });
  });

  it('numbers sign-in failures itself', async () => {
    const sql = await open(await createTestDatabase());
    // No id is given, so the identity column supplies 1 and 2.
    await sql.run("INSERT INTO sign_in_failures (subject, at) VALUES ('u@x', 1), ('u@x', 2)");
    const rows = await sql.all<{ id: number }>('SELECT id FROM sign_in_failures ORDER BY id');
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
