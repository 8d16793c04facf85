/*
 * Checks the words of the freshness bar and how the freshness of several parts becomes one. The
 * first suite runs a table of states against a fixed present, with dates built on the local clock.
 * The second gives UTC instants and sets the agency's zone before each call, since that zone
 * decides both the time shown and whether the date is added. The last feeds together() pairs of
 * parts that are live, old, awaited or missing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAgencyTimeZone } from '../../model/agency-zone';
import type { ConnectionState } from '../../platform/document-store';
import { freshnessText, NO_DATA_YET, together, type Freshness } from './freshness';

/**
 * Months count from zero in this constructor, so this is 11:05 on 2 March 2026.
 */
const now = new Date(2026, 2, 2, 11, 5);
/**
 * Falls on the same day as `now` unless a day is passed: at(17, 30, 1) is the evening before,
 * which makes the text carry its date.
 */
const at = (hours: number, minutes: number, day = 2): Date => new Date(2026, 2, day, hours, minutes);

describe('freshnessText', () => {
  const cases: { name: string; freshness: Freshness; connection: ConnectionState; text: string | null }[] = [
    { name: 'live data', freshness: { live: true, receivedAt: at(10, 42) }, connection: 'open', text: null },
    {
      name: 'data from before the connection was lost',
      freshness: { live: false, receivedAt: at(10, 42) },
      connection: 'down',
      text: 'Tiada sambungan · maklumat pada 10:42',
    },
    {
      name: 'data awaiting its first result on a new connection',
      freshness: { live: false, receivedAt: at(9, 7) },
      connection: 'open',
      text: 'Mengemas kini · maklumat pada 09:07',
    },
    {
      name: 'data kept from another day',
      freshness: { live: false, receivedAt: at(17, 30, 1) },
      connection: 'down',
      text: 'Tiada sambungan · maklumat pada 1 March 2026, 17:30',
    },
    {
      name: 'no data while offline',
      freshness: NO_DATA_YET,
      connection: 'down',
      text: 'Tiada sambungan · belum ada maklumat',
    },
    {
      name: 'no data while the first result is on its way',
      freshness: NO_DATA_YET,
      connection: 'open',
      text: null,
    },
    {
      name: 'no data while the first connection is being made',
      freshness: NO_DATA_YET,
      connection: 'connecting',
      text: null,
    },
    {
      name: 'the kept copy while the first connection is being made',
      freshness: { live: false, receivedAt: at(8, 15) },
      connection: 'connecting',
      text: 'Mengemas kini · maklumat pada 08:15',
    },
  ];
  for (const { name, freshness, connection, text } of cases) {
    it(`says ${text === null ? 'nothing' : `"${text}"`} for ${name}`, () => {
      expect(freshnessText(freshness, connection, now)).toBe(text);
    });
  }
});

describe("freshnessText on the agency's clock", () => {
  // The zone outlives the test that set it, and one left behind would shift the hours expected by
  // tests that use local dates.
  afterEach(() => setAgencyTimeZone(null));
  // 11:05 on 2 March in Kuching; the phone may be set to any zone.
  const kuchingNow = new Date('2026-03-02T03:05:00Z');
  // In Kuching, eight hours ahead of UTC, 09:30Z on the 1st is 17:30 that day, while the present
  // is already the 2nd, so the date appears. In New York the present is 22:05 on the 1st, so 21:42
  // needs no date.
  const cases = [
    { zone: 'Asia/Kuching', at: '2026-03-02T02:42:00Z', text: 'Tiada sambungan · maklumat pada 10:42' },
    // Still the 1st in UTC, already the 2nd in Kuching.
    { zone: 'Asia/Kuching', at: '2026-03-01T17:10:00Z', text: 'Tiada sambungan · maklumat pada 01:10' },
    {
      zone: 'Asia/Kuching',
      at: '2026-03-01T09:30:00Z',
      text: 'Tiada sambungan · maklumat pada 1 March 2026, 17:30',
    },
    // A phone in New York, for an agency in New York: its own evening, the day before Kuching's.
    {
      zone: 'America/New_York',
      at: '2026-03-02T02:42:00Z',
      text: 'Tiada sambungan · maklumat pada 21:42',
    },
  ];
  for (const { zone, at, text } of cases) {
    it(`says "${text}" for ${at} in ${zone}`, () => {
      setAgencyTimeZone(zone);
      expect(freshnessText({ live: false, receivedAt: new Date(at) }, 'down', kuchingNow)).toBe(text);
    });
  }
});

describe('together', () => {
  it('is live only when every part is, and as old as the oldest part', () => {
    expect(together({ live: true, receivedAt: at(10, 0) }, { live: false, receivedAt: at(9, 0) })).toEqual({
      live: false,
      receivedAt: at(9, 0),
    });
    // With both parts live the result is live, and 10:00 wins over 10:01 as the older time.
    expect(together({ live: true, receivedAt: at(10, 0) }, { live: true, receivedAt: at(10, 1) })).toEqual({
      live: true,
      receivedAt: at(10, 0),
    });
    // The empty part is not marked missing and the other is live, so the rest counts as on its
    // way: the 10:00 is dropped and the bar stays silent on an open connection.
    expect(together({ live: true, receivedAt: at(10, 0) }, NO_DATA_YET)).toEqual({
      live: false,
      receivedAt: null,
    });
  });

  it('is as old as the old part while another has no data at all', () => {
    expect(together({ live: false, receivedAt: at(10, 0) }, NO_DATA_YET)).toEqual({
      live: false,
      receivedAt: at(10, 0),
    });
    // With no times to compare, the result must come before the minimum is taken, which would give
    // an invalid date.
    expect(together(NO_DATA_YET, NO_DATA_YET)).toEqual(NO_DATA_YET);
  });

  it('keeps the bar while a part failed to come, though the others are live', () => {
    // The missing flag alone separates this from the awaited part above: the 10:00 is kept and
    // live turns false, so the bar speaks.
    const failed = { live: false, receivedAt: null, missing: true };
    expect(together({ live: true, receivedAt: at(10, 0) }, failed)).toEqual({
      live: false,
      receivedAt: at(10, 0),
    });
  });
});
