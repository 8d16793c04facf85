import type { Sql, SqlParam } from '../store/sql.js';
import type { Outcome } from './retry.js';

/** Subscriptions an alert is fanned out to per transaction, so no transaction holds the store long. */
export const EXPAND_PAGE = 1_000;

export interface ClaimedDelivery {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  attempts: number;
  payload: string;
  urgency: string;
  topic: string;
  expiresAt: number;
}

export interface DeliveryResult {
  delivery: ClaimedDelivery;
  outcome: Outcome;
  /** For a retry: when; null means the alert's time ran out first. */
  retryAt: number | null;
}

/** Ids per statement, well inside both databases' bounds on parameters. */
const RECORD_PAGE = 500;

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/**
 * The alerts queued by changes, turned into one delivery per subscription of the ferry and handed out
 * to senders. Every step runs as one write transaction, and write transactions of all processes on a
 * store run one at a time, so a delivery is claimed by one sender only; its lease lets another take it
 * over only once the claimer has stopped answering for it.
 */
export class Deliveries {
  constructor(private readonly sql: Sql) {}

  /** Whether there is anything to fan out or send now: read without the write lock, so idle polls are cheap. */
  async anyWork(now: number): Promise<boolean> {
    const alert = await this.sql.get('SELECT 1 AS one FROM push_alerts WHERE expanded = 0 LIMIT 1');
    if (alert) return true;
    const due = await this.sql.get(
      'SELECT 1 AS one FROM push_deliveries WHERE due_at <= ? AND lease_until <= ? LIMIT 1',
      [now, now],
    );
    return due !== undefined;
  }

  /** Fans out one page of the oldest alert not yet fanned out; false when there was none. */
  expandSome(now: number): Promise<boolean> {
    return this.sql.transaction(async () => {
      const alert = await this.sql.get<{
        id: number;
        ferryId: string;
        expandedTo: string | null;
        expiresAt: number;
      }>(
        `SELECT id, ferry_id AS "ferryId", expanded_to AS "expandedTo", expires_at AS "expiresAt"
         FROM push_alerts WHERE expanded = 0 ORDER BY id LIMIT 1`,
      );
      if (!alert) return false;
      const from = alert.expandedTo ?? '';
      if (alert.expiresAt <= now) {
        // Queued while no server ran for longer than an alert lives: every follower's push is dropped.
        const left = await this.sql.get<{ n: number }>(
          'SELECT count(*) AS n FROM push_subscription_ferries WHERE ferry_id = ? AND endpoint > ?',
          [alert.ferryId, from],
        );
        await this.sql.run('UPDATE push_alerts SET expanded = 1 WHERE id = ?', [alert.id]);
        if (left && left.n > 0) await this.addCount(now, 'dropped', left.n);
        return true;
      }
      const page = await this.sql.all<{ endpoint: string }>(
        `SELECT endpoint FROM push_subscription_ferries WHERE ferry_id = ? AND endpoint > ?
         ORDER BY endpoint LIMIT ${EXPAND_PAGE}`,
        [alert.ferryId, from],
      );
      const last = page[page.length - 1]?.endpoint;
      if (last !== undefined) {
        await this.sql.run(
          `INSERT INTO push_deliveries (alert_id, endpoint, due_at)
           SELECT ?, endpoint, ? FROM push_subscription_ferries
           WHERE ferry_id = ? AND endpoint > ? AND endpoint <= ?`,
          [alert.id, now, alert.ferryId, from, last],
        );
      }
      await this.sql.run('UPDATE push_alerts SET expanded_to = ?, expanded = ? WHERE id = ?', [
        last ?? from,
        page.length < EXPAND_PAGE ? 1 : 0,
        alert.id,
      ]);
      return true;
    });
  }

  /** Leases up to `limit` deliveries that are due, with what sending each needs. */
  claim(limit: number, now: number, leaseMs: number): Promise<ClaimedDelivery[]> {
    return this.sql.transaction(async () => {
      const claimed = await this.sql.all<{ id: number }>(
        `UPDATE push_deliveries SET lease_until = ?, attempts = attempts + 1
         WHERE id IN (SELECT id FROM push_deliveries WHERE due_at <= ? AND lease_until <= ? ORDER BY due_at LIMIT ?)
         RETURNING id`,
        [now + leaseMs, now, now, limit],
      );
      if (claimed.length === 0) return [];
      return this.sql.all<ClaimedDelivery>(
        `SELECT d.id, d.endpoint, s.p256dh, s.auth, d.attempts, a.payload, a.urgency, a.topic,
           a.expires_at AS "expiresAt"
         FROM push_deliveries d
         JOIN push_subscriptions s ON s.endpoint = d.endpoint
         JOIN push_alerts a ON a.id = d.alert_id
         WHERE d.id IN (${placeholders(claimed.length)})`,
        claimed.map((row) => row.id),
      );
    });
  }

  /** Extends the leases of deliveries still being sent. */
  async renew(ids: readonly number[], until: number): Promise<void> {
    await this.sql.transaction(async () => {
      for (let at = 0; at < ids.length; at += RECORD_PAGE) {
        const page = ids.slice(at, at + RECORD_PAGE);
        await this.sql.run(
          `UPDATE push_deliveries SET lease_until = ? WHERE id IN (${placeholders(page.length)})`,
          [until, ...page],
        );
      }
    });
  }

  /** Writes what the push services answered, and counts it by minute for the stats. */
  record(results: readonly DeliveryResult[], now: number): Promise<void> {
    return this.sql.transaction(async () => {
      const done = results.filter(
        (r) => r.outcome === 'sent' || r.outcome === 'dropped' || r.retryAt === null,
      );
      if (done.length > 0) {
        await this.sql.run(
          `DELETE FROM push_deliveries WHERE id IN (${placeholders(done.length)})`,
          done.map((r) => r.delivery.id),
        );
      }
      const gone = [...new Set(results.filter((r) => r.outcome === 'gone').map((r) => r.delivery.endpoint))];
      if (gone.length > 0) {
        await this.sql.run(
          `DELETE FROM push_subscriptions WHERE endpoint IN (${placeholders(gone.length)})`,
          gone,
        );
      }
      for (const result of results) {
        if (result.outcome === 'retry' && result.retryAt !== null) {
          await this.sql.run('UPDATE push_deliveries SET due_at = ?, lease_until = 0 WHERE id = ?', [
            result.retryAt,
            result.delivery.id,
          ]);
        }
      }
      await this.count(results, now);
    });
  }

  /** Deliveries whose alert expired before they were sent, and alerts with nothing left to send. */
  async sweep(now: number): Promise<void> {
    await this.sql.transaction(async () => {
      const expired = await this.sql.run(
        `DELETE FROM push_deliveries WHERE lease_until <= ?
           AND alert_id IN (SELECT id FROM push_alerts WHERE expires_at <= ?)`,
        [now, now],
      );
      if (expired.changes > 0) await this.addCount(now, 'dropped', expired.changes);
      await this.sql.run(
        `DELETE FROM push_alerts WHERE expanded = 1
           AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.alert_id = push_alerts.id)`,
      );
      await this.sql.run('DELETE FROM push_counts WHERE minute < ?', [minuteOf(now) - KEPT_MINUTES]);
    });
  }

  private async count(results: readonly DeliveryResult[], now: number): Promise<void> {
    const counts = new Map<string, number>();
    for (const { outcome, retryAt } of results) {
      const name = outcome === 'retry' ? (retryAt === null ? 'dropped' : 'retried') : outcome;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    for (const [outcome, count] of counts) await this.addCount(now, outcome, count);
  }

  private async addCount(now: number, outcome: string, count: number): Promise<void> {
    const params: SqlParam[] = [minuteOf(now), outcome, count];
    await this.sql.run(
      `INSERT INTO push_counts (minute, outcome, count) VALUES (?, ?, ?)
       ON CONFLICT (minute, outcome) DO UPDATE SET count = push_counts.count + excluded.count`,
      params,
    );
  }
}

/** Counts older than this many minutes are dropped. */
const KEPT_MINUTES = 24 * 60;

export function minuteOf(at: number): number {
  return Math.floor(at / 60_000);
}
