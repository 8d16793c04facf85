/*
 * Checks when PostgresChangeSignal wakes its listener, using real commits, a real database restart
 * and a port where nothing answers. `watched` starts a signal and counts its wakes and warnings,
 * `commitChange` causes a notification, and `until` polls the counts. Because the fallback timer
 * is set far beyond a test's length by default, an exact wake count can be tied to its cause. Each
 * test stops its signal itself.
 */
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from './open-postgres.js';
import { PostgresChangeSignal, type PostgresChangeSignalOptions } from './postgres-change-signal.js';
import type { PostgresSql } from './postgres-sql.js';
import { startPostgresCluster, type PostgresCluster } from './testing/postgres-cluster.js';
import { createDatabase, createTestDatabase } from './testing/test-database.js';

/** Long enough that within a test every wake comes from a notification or a reconnection. */
const NO_FALLBACK = 600_000;

async function until(check: () => boolean, what: string, withinMs = 10_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

function watched(url: string, options: PostgresChangeSignalOptions = {}) {
  const warnings: string[] = [];
  // The options are spread last, so a test can replace the long fallback with a short one.
  const signal = new PostgresChangeSignal(url, {
    fallbackMs: NO_FALLBACK,
    warn: (m) => warnings.push(m),
    ...options,
  });
  const seen = { wakes: 0, afterOutage: [] as number[] };
  signal.start((afterOutage) => {
    // Counted before the push, so `afterOutage` holds the number of the wake itself, starting at
    // 1.
    seen.wakes++;
    if (afterOutage) seen.afterOutage.push(seen.wakes);
  });
  return { signal, seen, warnings };
}

const commitChange = (sql: PostgresSql, path: string) =>
  sql.transaction(() =>
    sql.run('INSERT INTO changes (seq, path) SELECT coalesce(max(seq), 0) + 1, ? FROM changes', [path]),
  );

describe('PostgresChangeSignal on the shared cluster', () => {
  // One database and one writer serve the whole group; the signal under test has its own
  // connection, so wakes have to come through the database.
  let url: string;
  let writer: PostgresSql;

  beforeAll(async () => {
    url = await createTestDatabase();
    writer = await openPostgres(url);
  });

  afterAll(() => writer?.close());

  it('wakes on each commit of change rows by another pool, and not for one rolled back', async () => {
    const { signal, seen } = watched(url);
    // Waiting for this first wake proves LISTEN is in place; a commit made earlier would not be
    // announced.
    await until(() => seen.wakes === 1, 'the wake on listening');
    await commitChange(writer, 'ferries/a');
    await until(() => seen.wakes === 2, 'the first commit');
    await commitChange(writer, 'ferries/b');
    await until(() => seen.wakes === 3, 'the second commit');

    // PostgreSQL delivers notifications at commit, so the one raised by the trigger here is
    // dropped with the row.
    const rolledBack = writer.transaction(async () => {
      await writer.run("INSERT INTO changes (seq, path) VALUES (1000, 'ferries/c')");
      throw new Error('undone');
    });
    await expect(rolledBack).rejects.toThrow('undone');
    // A wake that must not happen cannot be polled for, so a late one gets 200 ms to arrive.
    await sleep(200);
    expect(seen.wakes).toBe(3);

    await signal.stop();
    await commitChange(writer, 'ferries/d');
    await sleep(200);
    expect(seen.wakes).toBe(3);
  });

  it('wakes on its fallback timer when nothing is announced', async () => {
    const { signal, seen } = watched(url, { fallbackMs: 50 });
    // Nothing is committed here, so one wake comes from listening and the other three must come
    // from the timer.
    await until(() => seen.wakes >= 4, 'fallback wakes');
    await signal.stop();
  });
});

describe('PostgresChangeSignal across a database restart', () => {
  let cluster: PostgresCluster;
  let url: string;

  beforeAll(async () => {
    // A cluster of its own, since restarting the shared one would cut the connections of other
    // tests.
    cluster = await startPostgresCluster();
    url = await createDatabase(cluster.url);
  });

  afterAll(() => cluster?.stop());

  it('reconnects by itself, tells the outage once, wakes on reconnecting and then on commits through the same pool', async () => {
    const { signal, seen, warnings } = watched(url, { retryFirstMs: 50, retryMostMs: 200 });
    const writer = await openPostgres(url, { warn: () => {} });
    await commitChange(writer, 'ferries/before');
    await until(() => seen.wakes === 2, 'the wake on listening and the first commit');

    // The signal's client ends, and the loop connects again with pauses of 50, 100 and then 200 ms
    // until the server answers.
    await cluster.restart();
    await until(() => seen.wakes === 3, 'the wake on reconnecting');
    // Only the wake after the outage says so: the rows may have gone back meanwhile.
    expect(seen.afterOutage).toEqual([3]);
    // Attempts that fail during the outage add no warning, because the loop already has an outage
    // noted.
    expect(warnings.filter((w) => w.includes('lost'))).toHaveLength(1);
    expect(warnings.filter((w) => w.includes('reconnected'))).toHaveLength(1);

    try {
      await commitChange(writer, 'ferries/after');
      await until(() => seen.wakes === 4, 'a commit after the restart');
    } finally {
      await writer.close();
      await signal.stop();
    }
  });
});

describe('PostgresChangeSignal without a database', () => {
  it('keeps retrying, tells it once, and stops at once when asked', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    // Port 0 let the system pick a free port; closing the server leaves that port with no
    // listener, so connecting to it fails.
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const { signal, seen, warnings } = watched(`postgres://nobody@127.0.0.1:${port}/none`, {
      retryFirstMs: 10,
      retryMostMs: 20,
    });
    // With pauses of 10 and then 20 ms this leaves time for many attempts, of which only the first
    // may warn.
    await sleep(300);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/cannot reach the database/);
    expect(seen.wakes).toBe(0);
    const stopping = Date.now();
    // `stop` cuts the current pause short and waits for the listen loop, so its return means that
    // the loop has ended.
    await signal.stop();
    expect(Date.now() - stopping).toBeLessThan(1_000);
  });
});
