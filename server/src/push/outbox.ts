import type { DocData } from '@tirvan/protocol';
import type { Sql } from '../store/sql.js';
import { ALERT_TTL_SECONDS, noticeAlert, stateAlert, type Alert } from './alert-text.js';

/** The fields whose change a traveller is told of. */
export const ALERTING_FIELDS = ['statuscode', 'status', 'mula', 'tamat'] as const;

/** A change the audit trail records, as far as alerts need it. */
export type AlertingChange =
  | { kind: 'feri'; ferryId: string; changedFields: readonly string[] }
  | { kind: 'notis-tambah'; ferryId: string; notice: DocData };

export interface OutboxOptions {
  timeZone: string;
}

/**
 * Queues the alert a change calls for. Call it inside the change's own transaction: the alert is then
 * kept exactly when the change is, and a server sends it whenever one runs.
 */
export async function queueAlertFor(
  sql: Sql,
  readFerry: (ferryId: string) => Promise<DocData | null>,
  change: AlertingChange,
  options: OutboxOptions,
  now = new Date(),
): Promise<void> {
  if (
    change.kind === 'feri' &&
    !change.changedFields.some((f) => (ALERTING_FIELDS as readonly string[]).includes(f))
  )
    return;
  const ferry = await readFerry(change.ferryId);
  if (ferry === null) return;
  const alert =
    change.kind === 'feri'
      ? stateAlert(change.ferryId, ferry, now, options.timeZone)
      : noticeAlert(change.ferryId, ferry, change.notice, now);
  await queueAlert(sql, alert, now.getTime());
}

export async function queueAlert(sql: Sql, alert: Alert, now: number): Promise<void> {
  const followed = await sql.get(
    'SELECT 1 AS one FROM push_subscription_ferries WHERE ferry_id = ? LIMIT 1',
    [alert.ferryId],
  );
  // Nobody to tell: a change of a ferry nobody follows leaves nothing behind.
  if (!followed) return;
  await sql.run(
    `INSERT INTO push_alerts (ferry_id, payload, urgency, topic, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [alert.ferryId, alert.payload, alert.urgency, alert.topic, now, now + ALERT_TTL_SECONDS * 1000],
  );
}
