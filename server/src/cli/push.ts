/*
 * Builds the text of `push stats` from the push tables: followers per ferry, the last hour's
 * outcomes, and what still waits. It only reads, with separate queries outside a transaction, so
 * on a busy server the figures may be moments apart.
 */
import { minuteOf } from '../push/deliveries.js';
import { PushSubscriptions } from '../push/subscriptions.js';
import type { Sql } from '../store/sql.js';
import { formatTable } from './table.js';

/**
 * The order must match the headings SENT, RETRIED, DROPPED, GONE below, since the row is filled by
 * position.
 */
const OUTCOMES = ['sent', 'retried', 'dropped', 'gone'] as const;

/** `push stats`: subscriptions per ferry, the alerts waiting, and the last hour's answers. */
export async function pushStats(sql: Sql, now = Date.now()): Promise<string> {
  const perFerry = await new PushSubscriptions(sql, 0).perFerry();
  const subscriptions = await new PushSubscriptions(sql, 0).count();
  // With a current minute of 1000 the bound is 940, so minutes 941 to 1000 count.
  const counts = await sql.all<{ outcome: string; count: number }>(
    'SELECT outcome, sum(count) AS count FROM push_counts WHERE minute > ? GROUP BY outcome',
    [minuteOf(now) - 60],
  );
  const waiting = await sql.get<{ n: number }>('SELECT count(*) AS n FROM push_deliveries');
  const unexpanded = await sql.get<{ n: number }>('SELECT count(*) AS n FROM push_alerts WHERE expanded = 0');
  // An outcome without rows in that hour is missing from the grouped result and counts as 0.
  const countOf = (outcome: string) => Number(counts.find((row) => row.outcome === outcome)?.count ?? 0);
  const lines = [
    `subscriptions: ${subscriptions}`,
    perFerry.length === 0
      ? 'no ferry has followers'
      : formatTable(
          ['FERRY', 'SUBSCRIPTIONS'],
          perFerry.map((row) => [row.ferryId, String(row.subscriptions)]),
        ),
    '',
    'last hour:',
    formatTable(
      ['SENT', 'RETRIED', 'DROPPED', 'GONE'],
      [OUTCOMES.map((outcome) => String(countOf(outcome)))],
    ),
    `waiting: ${waiting?.n ?? 0} pushes, ${unexpanded?.n ?? 0} alerts not yet fanned out`,
  ];
  return lines.join('\n');
}
