/*
 * Queries the recorded changes and renders them as a table or as one JSON object per line. A start
 * given as a local date is first turned into an instant, so that the store can compare it with the
 * entries' own timestamps. On the way out, each timestamp is turned back into the clock reading of
 * the same zone. Both directions rest on one calculation of the zone's offset.
 */
import { encodeValue, Timestamp, zonedClock, type DocData, type DocValue } from '@tirvan/protocol';
import { AUDIT_COLLECTION, auditCollection } from '../audit/audit-trail.js';
import { stateCodeName } from '../fleet/state-names.js';
import type { DocumentStore } from '../store/documents.js';
import { parseStored } from '../store/encoding.js';
import type { Condition } from '../store/query.js';
import { CliError } from './errors.js';
import { assertKnownFerry } from './known-ferry.js';
import { formatTable } from './table.js';

export interface AuditListOptions {
  ferryId?: string | undefined;
  /** "YYYY-MM-DD" or "YYYY-MM-DDTHH:mm", read in `timeZone`. */
  since?: string | undefined;
  river?: string | undefined;
  json: boolean;
  timeZone: string;
}

/**
 * `audit list [FERRY_ID] [--since] [--river] [--json]`: oldest first, times in the agency's zone, each
 * change as the fields it touched, before -> after, state codes with their names; without a ferry the
 * account changes too.
 */
export async function listAudit(store: DocumentStore, options: AuditListOptions): Promise<string> {
  const { ferryId, river, timeZone } = options;
  if (ferryId !== undefined) await assertKnownFerry(store, ferryId);
  const where: Condition[] = [];
  if (options.since !== undefined) {
    // The bound is inclusive: an entry made at exactly the given instant is listed.
    where.push({
      field: 'masa',
      op: '>=',
      value: Timestamp.fromMillis(sinceInstant(options.since, timeZone)),
    });
  }
  if (river !== undefined) where.push({ field: 'batang', op: '==', value: river });
  const rows = await store.query({
    collection: ferryId === undefined ? AUDIT_COLLECTION : auditCollection(ferryId),
    group: ferryId === undefined,
    where,
    orderBy: { field: 'masa', direction: 'asc' },
    limit: null,
  });
  const entries = rows.map((row) => parseStored(row.json));
  // No entries give an empty string here, not the sentence used for the table, so a program
  // reading the lines meets nothing but JSON. `masa` comes after the spread so that the zoned time
  // replaces the encoded one.
  if (options.json) {
    return entries
      .map((entry) =>
        JSON.stringify({ ...(encodeValue(entry) as object), masa: zonedIso(entry['masa'], timeZone) }),
      )
      .join('\n');
  }
  if (entries.length === 0) return 'no changes recorded';
  return formatTable(
    [`MASA (${timeZone})`, 'FERI', 'AKAUN', 'JENIS', 'PERUBAHAN'],
    entries.map((entry) => {
      const subject =
        typeof entry['notis'] === 'string'
          ? `${String(entry['jenis'])} ${entry['notis']}`
          : String(entry['jenis']);
      return [
        zonedText(entry['masa'], timeZone),
        typeof entry['feriID'] === 'string' ? entry['feriID'] : '-',
        String(entry['akaun']),
        subject,
        describeChange(entry),
      ];
    }),
  );
}

const SINCE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

/** The instant at which the agency's clocks show the given date (and time, else midnight). */
function sinceInstant(text: string, timeZone: string): number {
  const match = SINCE.exec(text);
  if (!match) throw new CliError(`--since takes YYYY-MM-DD or YYYY-MM-DDTHH:mm, not "${text}"`);
  // Without a time the last two groups are undefined and become 0, which is midnight.
  const [year, month, day, hour, minute] = match.slice(1).map((part) => Number(part ?? 0)) as number[];
  const asUtc = Date.UTC(year as number, (month as number) - 1, day, hour, minute);
  // `Date.UTC` rolls a day past the month's end into the next month: 2026-02-30 becomes 2 March,
  // and as 2 is not 30 the text is refused.
  if (new Date(asUtc).getUTCDate() !== day || (hour as number) > 23 || (minute as number) > 59) {
    throw new CliError(`--since "${text}" is not a date and time`);
  }
  // Two steps find the offset in force at that reading, across a change of clocks too.
  let instant = asUtc - offsetAt(asUtc, timeZone);
  // Say New York's clocks go from UTC-5 to UTC-4 at 02:00 and the reading is 03:30 that day. The
  // first step uses -5 and gives 08:30 UTC; at that instant -4 is in force, so this step gives
  // 07:30 UTC, which is right.
  instant = asUtc - offsetAt(instant, timeZone);
  return instant;
}

/**
 * The zone's offset in milliseconds, positive east of UTC: the wall clock is read as if it were
 * UTC and the true instant subtracted. The instant is cut to whole seconds because the wall
 * reading has none smaller; otherwise the milliseconds would leak into the offset.
 */
function offsetAt(millis: number, timeZone: string): number {
  const wall = zonedClock(millis, timeZone);
  return (
    Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) -
    Math.floor(millis / 1000) * 1000
  );
}

const two = (value: number) => String(value).padStart(2, '0');

function zonedText(value: DocValue | undefined, timeZone: string): string {
  if (!(value instanceof Timestamp)) return '-';
  const wall = zonedClock(value.toDate(), timeZone);
  return `${wall.year}-${two(wall.month)}-${two(wall.day)} ${two(wall.hour)}:${two(wall.minute)}:${two(wall.second)}`;
}

/** ISO 8601 with the zone's offset at that instant, such as 2026-03-02T09:15:00+08:00. */
function zonedIso(value: DocValue | undefined, timeZone: string): string | null {
  if (!(value instanceof Timestamp)) return null;
  const offsetMinutes = Math.round(offsetAt(value.toMillis(), timeZone) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  // The sign is split off before dividing, as rounding down a negative number would go an hour too
  // far: -210 minutes gives -03:30, where -210 / 60 rounded down would be -4.
  const offset = `${sign}${two(Math.floor(Math.abs(offsetMinutes) / 60))}:${two(Math.abs(offsetMinutes) % 60)}`;
  return `${zonedText(value, timeZone).replace(' ', 'T')}${offset}`;
}

function describeChange(entry: DocData): string {
  const before = asMap(entry['sebelum']);
  const after = asMap(entry['selepas']);
  const parts: string[] = [];
  const kind = String(entry['jenis']);
  // This test has to come first: an entry with `sasaran` whose kind is not `feri` would otherwise
  // be described by its text.
  if (typeof entry['sasaran'] === 'string') {
    parts.push(`akaun=${entry['sasaran']}`);
    if (typeof entry['hak'] === 'string') parts.push(`hak=${entry['hak']}`);
  } else if (kind !== 'feri') {
    // The text from before the change is preferred; an entry without one shows the text from
    // after.
    parts.push(`teks=${show(before?.['teks'] ?? after?.['teks'] ?? null)}`);
  } else {
    // Field names come from the state after the change, or from the one before when there is no
    // after. A field absent on one side shows as "-" there.
    const names = Object.keys(after ?? before ?? {});
    parts.push(
      names
        .map((name) => `${name}: ${showField(name, before?.[name])} -> ${showField(name, after?.[name])}`)
        .join(', '),
    );
  }
  if (typeof entry['alasan'] === 'string') parts.push(`alasan=${show(entry['alasan'])}`);
  if (typeof entry['kumpulan'] === 'string') parts.push(`kumpulan=${entry['kumpulan']}`);
  if (typeof entry['buatAsal'] === 'string') parts.push(`buat-asal=${entry['buatAsal']}`);
  return parts.join(' ');
}

/**
 * Adds the name to a `statuscode` value, and leaves the value bare when the code has no name.
 */
function showField(name: string, value: DocValue | undefined): string {
  const shown = show(value);
  const named = name === 'statuscode' ? stateCodeName(value) : null;
  return named === null ? shown : `${shown} (${named})`;
}

/**
 * Arrays and timestamps are objects to `typeof` as well, so they are ruled out by hand; whatever
 * is not a plain map gives null.
 */
function asMap(value: DocValue | undefined): DocData | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp)
    ? value
    : null;
}

/**
 * A missing value becomes "-", which keeps it apart from a stored one. JSON escapes line breaks,
 * so a long text cannot split a table row.
 */
function show(value: DocValue | undefined): string {
  return value === undefined ? '-' : JSON.stringify(encodeValue(value));
}
