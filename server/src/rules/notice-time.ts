import { Timestamp, type DocData } from '@tirvan/protocol';

/** How far a phone's clock may be from the server's before the server's own time is stored instead. */
export const NOTICE_CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

/**
 * The notice as stored: its `tarikh` as the phone sent it, unless the phone's clock is more than five
 * minutes off, since a fast clock would keep a notice on top of every feed for as long as it is fast.
 * The server's time then takes its place, to the whole second like the form's.
 */
export function withTrustedTime(data: DocData, now: Date): DocData {
  const tarikh = data['tarikh'];
  if (!(tarikh instanceof Timestamp)) return data;
  if (Math.abs(tarikh.toMillis() - now.getTime()) <= NOTICE_CLOCK_TOLERANCE_MS) return data;
  return { ...data, tarikh: Timestamp.fromMillis(Math.floor(now.getTime() / 1000) * 1000) };
}
