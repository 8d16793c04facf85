/*
 * Runs the same delivery tests on SQLite and PostgreSQL, with a fresh database for each test. They
 * follow an alert's path: seed followers, queue the alert in a transaction, call `expandSome`
 * until it returns false, then claim, record or sweep. Time is handed in as a number, so leases,
 * retries and expiry are reached by passing a later `now` instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sql } from '../store/sql.js';
import { postgresDatabases, sqliteDatabases, type TestDatabase } from '../store/testing/test-databases.js';
import { Deliveries, EXPAND_PAGE, type ClaimedDelivery } from './deliveries.js';
import { queueAlert } from './outbox.js';
import { PushSubscriptions } from './subscriptions.js';

const KEYS = { p256dh: 'p', auth: 'a' };
/**
 * Alerts live six hours, so tests place the queueing time in hours relative to the present.
 */
const HOUR = 3600_000;

async function seed(sql: Sql, followers: number): Promise<void> {
  await sql.run(
    `INSERT INTO documents (path, collection, grp, id, data, created_at, updated_at)
     VALUES ('feri/a', 'feri', 'feri', 'a', '{}', 0, 0)`,
  );
  const subscriptions = new PushSubscriptions(sql, 1_000_000);
  // Endpoints are zero-padded so that text order matches number order: 00002 sorts before 00010.
  for (let n = 0; n < followers; n++) {
    const saved = await subscriptions.save({
      endpoint: `https://push.test/${String(n).padStart(5, '0')}`,
      keys: KEYS,
      ferries: ['a'],
    });
    expect(saved.ok).toBe(true);
  }
}

const alert = { ferryId: 'a', payload: '{}', urgency: 'normal' as const, topic: 't' };
/**
 * Counts are stored per minute; summing them keeps the result the same when a test crosses into a
 * new minute.
 */
const countsOf = (sql: Sql) =>
  sql.all<{ outcome: string; count: number }>(
    'SELECT outcome, sum(count) AS count FROM push_counts GROUP BY outcome ORDER BY outcome',
  );

for (const kind of [sqliteDatabases, postgresDatabases]) {
  describe(`push deliveries on ${kind.name}`, () => {
    let database: TestDatabase;
    beforeEach(async () => {
      database = await kind.create();
    });
    afterEach(async () => {
      await database.drop();
    });

    it('fans an alert out in pages, once per follower, and hands each delivery to one claimer at a time', async () => {
      const followers = EXPAND_PAGE * 2 + 7;
      await seed(database.sql, followers);
      const now = Date.now();
      // Followers must be seeded first, because `queueAlert` stores nothing for a ferry nobody
      // follows.
      await database.sql.transaction(() => queueAlert(database.sql, alert, now));
      const deliveries = new Deliveries(database.sql);
      let pages = 0;
      while (await deliveries.expandSome(now)) pages++;
      // The 2,007 followers make pages of 1,000, 1,000 and 7. The short third page marks the alert
      // as expanded, so the fourth call returns false and is not counted.
      expect(pages).toBe(3);
      const other = new Deliveries(await database.connect());
      // One after another: two SQLite connections of one thread would wait on each other's lock.
      const claims: ClaimedDelivery[][] = [];
      // The claims take 1,500, then the remaining 507, then none.
      for (const claimer of [deliveries, other, deliveries])
        claims.push(await claimer.claim(1_500, now, 6_000));
      const ids = claims.flat().map((delivery) => delivery.id);
      expect(ids).toHaveLength(followers);
      expect(new Set(ids).size).toBe(followers);
      expect(new Set(claims.flat().map((delivery) => delivery.endpoint)).size).toBe(followers);
      // Leased: nothing more to claim until the lease runs out, then all of it again.
      expect(await other.claim(10, now + 5_000, 6_000)).toEqual([]);
      // The lease ends at exactly `now + 6_000`, and a lease ending at the moment of the claim
      // already counts as over.
      expect(await other.claim(10_000, now + 6_000, 6_000)).toHaveLength(followers);
    });

    it('records each answer: sent and dropped go, gone removes the subscription, a retry waits', async () => {
      await seed(database.sql, 4);
      const now = Date.now();
      await database.sql.transaction(() => queueAlert(database.sql, alert, now));
      const deliveries = new Deliveries(database.sql);
      while (await deliveries.expandSome(now));
      // `claim` returns its rows in no set order, so sorting by endpoint fixes which delivery
      // plays which part.
      const [sent, gone, retried, dropped] = (await deliveries.claim(10, now, 6_000)).sort((x, y) =>
        x.endpoint < y.endpoint ? -1 : 1,
      ) as [ClaimedDelivery, ClaimedDelivery, ClaimedDelivery, ClaimedDelivery];
      // A retry without a time means the alert ran out first: it is deleted and counted as
      // dropped, not retried.
      await deliveries.record(
        [
          { delivery: sent, outcome: 'sent', retryAt: null },
          { delivery: gone, outcome: 'gone', retryAt: null },
          { delivery: retried, outcome: 'retry', retryAt: now + 30_000 },
          { delivery: dropped, outcome: 'retry', retryAt: null },
        ],
        now,
      );
      expect(await new PushSubscriptions(database.sql, 10).count()).toBe(3);
      expect(await deliveries.claim(10, now + 29_000, 6_000)).toEqual([]);
      // Claiming is what raises `attempts`, so the second claim shows 2. Recording the retry
      // cleared the lease, which leaves the due time alone to decide.
      const again = await deliveries.claim(10, now + 30_000, 6_000);
      expect(again.map((delivery) => [delivery.endpoint, delivery.attempts])).toEqual([
        [retried.endpoint, 2],
      ]);
      expect(await countsOf(database.sql)).toEqual([
        { outcome: 'dropped', count: 1 },
        { outcome: 'gone', count: 1 },
        { outcome: 'retried', count: 1 },
        { outcome: 'sent', count: 1 },
      ]);
    });

    it('drops what expired before it was sent, and forgets finished alerts', async () => {
      await seed(database.sql, 3);
      // Queued seven hours ago with six to live, the alert expired an hour ago; `expandSome`
      // counts its three followers as dropped without creating deliveries.
      const then = Date.now() - 7 * HOUR;
      await database.sql.transaction(() => queueAlert(database.sql, alert, then));
      const deliveries = new Deliveries(database.sql);
      while (await deliveries.expandSome(Date.now()));
      expect(await deliveries.claim(10, Date.now(), 6_000)).toEqual([]);
      await deliveries.sweep(Date.now());
      expect(await database.sql.all('SELECT id FROM push_alerts')).toEqual([]);
      expect(await countsOf(database.sql)).toEqual([{ outcome: 'dropped', count: 3 }]);

      // Fanned out in time, expired while waiting for a retry.
      const now = Date.now();
      // Expires one second after `now`: still in time to be fanned out, but over when the sweep
      // runs two seconds after `now`.
      await database.sql.transaction(() => queueAlert(database.sql, alert, now - 6 * HOUR + 1_000));
      while (await deliveries.expandSome(now));
      expect(await deliveries.anyWork(now)).toBe(true);
      await deliveries.sweep(now + 2_000);
      expect(await deliveries.anyWork(now + 2_000)).toBe(false);
      // The three swept deliveries add to the three dropped earlier.
      expect(await countsOf(database.sql)).toEqual([{ outcome: 'dropped', count: 6 }]);
    });
  });
}
