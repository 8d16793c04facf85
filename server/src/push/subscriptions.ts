/*
 * Stores push subscriptions in two tables: one row per endpoint with its keys, and one row per
 * followed ferry. Saving runs in a transaction that makes all its checks before its first write,
 * so a refused request changes nothing. The other methods remove a subscription, look up its keys
 * or count what is stored.
 */
import type { Sql } from '../store/sql.js';
import type { SubscriptionKeys, SubscriptionRequest } from './subscription-input.js';

export type SaveOutcome =
  { ok: true; ferries: string[] } | { ok: false; code: 'unknown-ferry' | 'store-full'; message: string };

/**
 * The push subscriptions: tables of their own beside the documents, so that no socket query reaches
 * them. The endpoint URL is the key; whoever names it may replace or remove its ferries.
 */
export class PushSubscriptions {
  constructor(
    private readonly sql: Sql,
    private readonly maxSubscriptions: number,
  ) {}

  /** Replaces the endpoint's ferries; no ferries removes the subscription. */
  save(request: SubscriptionRequest, now = Date.now()): Promise<SaveOutcome> {
    return this.sql.transaction(async (): Promise<SaveOutcome> => {
      if (request.ferries.length === 0) {
        // remove calls sql.transaction again inside this one, so saving an empty list relies on
        // Sql accepting nested calls.
        await this.remove(request.endpoint);
        return { ok: true, ferries: [] };
      }
      for (const ferryId of request.ferries) {
        const known = await this.sql.get('SELECT 1 AS one FROM documents WHERE path = ?', [
          `feri/${ferryId}`,
        ]);
        // Returning ends the transaction normally rather than rolling it back, which is fine only
        // because nothing has been written yet. Keep the checks above the writes.
        if (!known) return { ok: false, code: 'unknown-ferry', message: `there is no ferry "${ferryId}"` };
      }
      const existing = await this.sql.get('SELECT 1 AS one FROM push_subscriptions WHERE endpoint = ?', [
        request.endpoint,
      ]);
      // The limit applies to new endpoints only. With a maximum of 2 and 2 stored, a known
      // endpoint can still change its keys and ferries, while a third gets store-full.
      if (!existing && (await this.count()) >= this.maxSubscriptions) {
        return { ok: false, code: 'store-full', message: 'no room for more push subscriptions' };
      }
      // On conflict created_at is left out of the update, so it keeps the time of the first save
      // while updated_at moves on.
      await this.sql.run(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
           updated_at = excluded.updated_at`,
        [request.endpoint, request.keys.p256dh, request.keys.auth, now, now],
      );
      // Clearing first makes the save a replacement, not a merge: an endpoint that followed a and
      // b and now sends b and c ends with b and c.
      await this.sql.run('DELETE FROM push_subscription_ferries WHERE endpoint = ?', [request.endpoint]);
      for (const ferryId of request.ferries) {
        await this.sql.run('INSERT INTO push_subscription_ferries (ferry_id, endpoint) VALUES (?, ?)', [
          ferryId,
          request.endpoint,
        ]);
      }
      return { ok: true, ferries: request.ferries };
    });
  }

  async remove(endpoint: string): Promise<void> {
    await this.sql.transaction(async () => {
      // An unknown endpoint matches no row and is not an error, so removing twice is harmless.
      await this.sql.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
    });
  }

  async count(): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT count(*) AS n FROM push_subscriptions'))?.n ?? 0;
  }

  async keysOf(endpoint: string): Promise<SubscriptionKeys | null> {
    return (
      (await this.sql.get<SubscriptionKeys>(
        'SELECT p256dh, auth FROM push_subscriptions WHERE endpoint = ?',
        [endpoint],
      )) ?? null
    );
  }

  /** Subscriptions per ferry, most followed first. */
  perFerry(): Promise<{ ferryId: string; subscriptions: number }[]> {
    // Ferries nobody follows have no rows and so do not appear; ties are ordered by ferry id. The
    // alias is quoted because PostgreSQL would otherwise fold it to lower case.
    return this.sql.all(
      `SELECT ferry_id AS "ferryId", count(*) AS subscriptions FROM push_subscription_ferries
       GROUP BY ferry_id ORDER BY count(*) DESC, ferry_id`,
    );
  }
}
