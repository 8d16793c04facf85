/*
 * Tests that SqliteChangeSignal wakes its listener when another connection commits to the same
 * file, by timer or by log watch. The shared signal polls every 5 ms without a log path; the
 * second test replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentStore } from './documents.js';
import { SqliteChangeSignal } from './sqlite-change-signal.js';
import type { SqliteSql } from './sqlite-sql.js';
import { sqliteDatabases, type TestDatabase } from './testing/test-databases.js';

describe('SqliteChangeSignal', () => {
  let database: TestDatabase;
  let signal: SqliteChangeSignal;

  beforeEach(async () => {
    database = await sqliteDatabases.create();
    signal = new SqliteChangeSignal((database.sql as SqliteSql).db, 5, null);
  });
  afterEach(async () => {
    await signal.stop();
    await database.drop();
  });

  it("wakes on another connection's commit, and not on its own or on none", async () => {
    const wake = vi.fn();
    signal.start(wake);
    await (await DocumentStore.open(database.sql)).set('feri/a', { n: 1 });
    // About ten polls fit in this wait, enough for a wrong wake to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(wake).not.toHaveBeenCalled();
    await (await DocumentStore.open(await database.connect())).set('feri/a', { n: 2 });
    await vi.waitFor(() => expect(wake).toHaveBeenCalledTimes(1));
  });

  it("is woken by the write-ahead log of another connection's commit long before its poll", async () => {
    const { db } = database.sql as SqliteSql;
    await signal.stop();
    // With an hour between polls, a wake within the ten-second limit has to come from the log
    // watch.
    signal = new SqliteChangeSignal(db, 3_600_000, `${db.name}-wal`);
    const wake = vi.fn();
    signal.start(wake);
    const other = await DocumentStore.open(await database.connect());
    // Each commit waits for its wake, since two commits between looks would give only one.
    for (const n of [1, 2, 3]) {
      await other.set('feri/a', { n });
      await vi.waitFor(() => expect(wake).toHaveBeenCalledTimes(n), { timeout: 10_000 });
    }
  });
});
