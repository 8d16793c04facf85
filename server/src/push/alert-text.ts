import {
  badgeAt,
  opensLaterTodayAt,
  opensTodayText,
  STATE_TEXTS,
  toTwelveHour,
  zonedClock,
  type DocData,
} from '@tirvan/protocol';
import { createHash } from 'node:crypto';

/** How long a push service keeps an alert for a phone that is off: a ferry's state is stale after that. */
export const ALERT_TTL_SECONDS = 6 * 60 * 60;
/** Characters of a notice's text the alert carries. */
export const NOTICE_EXCERPT_CHARACTERS = 120;
const ICON = 'assets/icon/app-192.png';

export type Urgency = 'high' | 'normal';

export interface Alert {
  ferryId: string;
  /** The decrypted push message, as the app's service worker reads it. */
  payload: string;
  urgency: Urgency;
  topic: string;
}

const NO_STATE_BODY = 'Keadaan feri telah dikemas kini.';

const LEVEL_WORDS: ReadonlyMap<unknown, string> = new Map([
  [0, 'Baikpulih'],
  [1, 'Baik'],
  [2, 'Amaran'],
  [3, 'Bahaya'],
]);
const NOTICE_WORD = 'Notis';

/** The path of the ferry's page in the app. */
export function ferryPagePath(ferryId: string, ferry: DocData): string {
  const batang = typeof ferry['batang'] === 'string' ? ferry['batang'] : '';
  return batang === ''
    ? `/info-feri/${encodeURIComponent(ferryId)}`
    : `/info-feri/${encodeURIComponent(batang)}/${encodeURIComponent(ferryId)}`;
}

/** One topic per ferry (at most 32 URL-safe characters), so a newer alert replaces an undelivered one. */
export function topicOf(ferryId: string): string {
  return createHash('sha256').update(`feri/${ferryId}`).digest('base64url').slice(0, 32);
}

function payloadOf(
  ferryId: string,
  ferry: DocData,
  kind: 'keadaan' | 'notis',
  body: string,
  now: Date,
): string {
  const url = ferryPagePath(ferryId, ferry);
  return JSON.stringify({
    notification: {
      title: typeof ferry['nama'] === 'string' && ferry['nama'] !== '' ? ferry['nama'] : ferryId,
      body,
      icon: ICON,
      badge: ICON,
      lang: 'ms',
      tag: `feri-${ferryId}`,
      renotify: true,
      timestamp: now.getTime(),
      data: {
        ferryId,
        kind,
        url,
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } },
      },
    },
  });
}

/** The alert for a change of the ferry's state, with the words its page shows at that moment. */
export function stateAlert(ferryId: string, ferry: DocData, now: Date, timeZone: string): Alert {
  const { statuscode, mula, tamat } = ferry;
  const clock = zonedClock(now, timeZone);
  const badge = badgeAt({ statuscode, mula, tamat }, clock);
  let body: string;
  if (badge === null) body = NO_STATE_BODY;
  else if (badge === 'Beroperasi') body = `Beroperasi sehingga ${String(tamat)}.`;
  else if (badge === 'Tamat' && opensLaterTodayAt(mula, tamat, clock))
    body = opensTodayText(toTwelveHour(mula));
  else body = STATE_TEXTS[badge];
  const stopped = badge === 'Berhenti' || badge === 'Baikpulih';
  return {
    ferryId,
    payload: payloadOf(ferryId, ferry, 'keadaan', body, now),
    urgency: stopped ? 'high' : 'normal',
    topic: topicOf(ferryId),
  };
}

/** The alert for a notice added to the ferry: its level word and the start of its text. */
export function noticeAlert(ferryId: string, ferry: DocData, notice: DocData, now: Date): Alert {
  const word = LEVEL_WORDS.get(notice['isu']) ?? NOTICE_WORD;
  const text = typeof notice['teks'] === 'string' ? notice['teks'].trim().replace(/\s+/g, ' ') : '';
  const characters = [...text];
  const excerpt =
    characters.length > NOTICE_EXCERPT_CHARACTERS
      ? `${characters
          .slice(0, NOTICE_EXCERPT_CHARACTERS - 1)
          .join('')
          .trimEnd()}…`
      : text;
  return {
    ferryId,
    payload: payloadOf(ferryId, ferry, 'notis', `${word}: ${excerpt}`, now),
    urgency: 'normal',
    topic: topicOf(ferryId),
  };
}
