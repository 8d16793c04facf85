/*
 * Runs the tide table parser on small CSV texts built in place and checks both halves of its
 * result. The cases fall into three groups: tables that read without fault, headers that make the
 * whole table null, and faulty rows that are dropped while their neighbours stay. Messages are
 * matched by a fragment, so their endings can change without breaking a case.
 */
import { describe, expect, it } from 'vitest';
import { parseTideTable } from './tide-table.js';

const header = 'date,kch1,kch2,miri1,miri2,kingtide_time,kingtide_meter';

describe('parseTideTable', () => {
  it('reads rows by the header, skipping comments, blank lines and a byte-order mark', () => {
    // The columns are shuffled on purpose, so a cell read by fixed position would land in the
    // wrong field. One row ends in "\r", and the other starts with two empty cells, which become a
    // null king tide.
    const { table, problems } = parseTideTable(
      [
        '\uFEFF# sample',
        'kingtide_meter,kingtide_time,date,kch1,kch2,miri1,miri2',
        '',
        '6.2,17:00,2026-03-15,04:31,17:00,02:56,15:24\r',
        ',,2026-03-16,12:30,,10:54,23:27',
      ].join('\n'),
    );
    expect(problems).toEqual([]);
    expect([...(table?.keys() ?? [])]).toEqual(['2026-03-15', '2026-03-16']);
    expect(table?.get('2026-03-15')).toEqual({
      kch1: { hours: 4, minutes: 31 },
      kch2: { hours: 17, minutes: 0 },
      miri1: { hours: 2, minutes: 56 },
      miri2: { hours: 15, minutes: 24 },
      kingTide: { time: { hours: 17, minutes: 0 }, meter: 6.2 },
    });
    expect(table?.get('2026-03-16')).toEqual({
      kch1: { hours: 12, minutes: 30 },
      kch2: null,
      miri1: { hours: 10, minutes: 54 },
      miri2: { hours: 23, minutes: 27 },
      kingTide: null,
    });
  });

  it('reads a table with a header and no rows as empty', () => {
    expect(parseTideTable(`${header}\n`)).toEqual({ table: new Map(), problems: [] });
  });

  // The repeated header also lacks kch2, yet only the repeat is reported, because names are
  // checked one by one before the search for missing ones.
  it.each([
    ['an empty file', '', 'tides.csv line 1: no header row'],
    ['an unknown column', `${header},note\n2026-03-15,04:31,,,,,,x\n`, 'line 1: unknown column "note"'],
    [
      'a missing column',
      'date,kch1,kch2,miri1,miri2,kingtide_time\n2026-03-15,04:31,,,,\n',
      'line 1: missing column kingtide_meter',
    ],
    [
      'a repeated column',
      'date,kch1,kch1,miri1,miri2,kingtide_time,kingtide_meter\n',
      'column "kch1" appears twice',
    ],
  ])('reads no row under %s, and says why', (_case, text, message) => {
    const { table, problems } = parseTideTable(text);
    expect(table).toBeNull();
    expect(problems).toEqual([expect.stringContaining(message)]);
  });

  const good = '2026-03-14,03:45,16:06,02:11,14:32,,';
  it.each([
    ['a short row', '2026-03-15,04:31,17:00', 'tides.csv line 3: 3 cells where the header has 7'],
    ['a bad date', '15/03/2026,04:31,,,,,', 'line 3: "15/03/2026" is not a date'],
    ['an impossible date', '2026-02-30,04:31,,,,,', 'line 3: "2026-02-30" is not a date'],
    ['a repeated date', '2026-03-14,,,,,,', 'line 3: 2026-03-14 appears twice'],
    ['a 12-hour time', '2026-03-15,4:31 AM,,,,,', 'line 3: kch1 "4:31 AM" is not a time (HH:mm)'],
    ['a second tide before the first', '2026-03-15,17:00,04:31,,,,', 'line 3: kch2 must be later'],
    ['a second tide alone', '2026-03-15,,,,15:24,,', 'line 3: miri2 is given without miri1'],
    ['a king tide without height', '2026-03-15,,,,,17:00,', 'line 3: kingtide_time and kingtide_meter'],
    ['a king tide height that is no number', '2026-03-15,,,,,17:00,6.2m', 'line 3: kingtide_meter "6.2m"'],
  ])('leaves out only %s, naming its line', (_case, row, message) => {
    // The row after the faulty one proves that reading goes on past it.
    const { table, problems } = parseTideTable([header, good, row, '2026-03-16,12:30,,,,,'].join('\n'));
    expect([...(table?.keys() ?? [])]).toEqual(['2026-03-14', '2026-03-16']);
    expect(table?.get('2026-03-14')?.kch1).toEqual({ hours: 3, minutes: 45 });
    // One entry exactly: a row reports its first fault and no more.
    expect(problems).toEqual([expect.stringContaining(message)]);
  });
});
